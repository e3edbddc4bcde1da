import { useEffect } from 'react';
import { Image, StyleSheet, useWindowDimensions, View } from 'react-native';

import type { PageModel } from '../../../models/pageModel';
import { HtmlView } from '../../../platform/html';
import { appTheme } from '../../../utils/appThem';
import { HomeBackGroundWidget } from '../../widgets/HomeBackGroundWidget';
import { pageById, RestoredRecord } from '../shared/restoredRecord';
import { useScreenState } from '../shared/screenState';

const wlogo = require('../../../../assets/images/wlogo.jpg');

const sidePadding = 16;
// The wrapping paragraph stands empty before a block of the description: keep its gap small.
const paragraph = { marginTop: 0, marginBottom: 12 };

/** The description as one HTML fragment: always wrapped in its own paragraph. */
export function pageHtml(description: string | null | undefined): string {
  return '<p>' + (description ?? '') + '</p>';
}

/**
 * One information page of the server: its title in the bar, its HTML body
 * under the logo. Opened with the page's id alone (a reloaded page), it loads
 * the page first.
 */
export function MoreDynamicPage({ page, pageId }: { page?: PageModel; pageId?: number }) {
  const window = useWindowDimensions();
  const state = useScreenState(() => new RestoredRecord(page, page ? null : pageById(pageId), 'page'));
  const shown = state.record;
  const logoWidth = Math.min(window.width * 0.6, 320);

  useEffect(() => {
    void state.restore();
  }, [state]);

  return (
    <HomeBackGroundWidget
      hasScrool
      hasBack
      title={shown?.title ?? ''}
      isLoading={state.isLoading}
      isTryAgain={state.isTryAgain}
      failureText={state.failureText}
      onTryAgain={() => void state.retry()}
    >
      {shown && (
        <View style={styles.content}>
          <Image
            source={wlogo}
            style={{ width: logoWidth, height: logoWidth / 2 }}
            resizeMode="contain"
            accessibilityIgnoresInvertColors
            testID="page-logo"
          />
          <View style={styles.html} testID="page-description">
            <HtmlView
              html={pageHtml(shown.description)}
              baseStyle={appTheme().textTheme.body}
              centerParagraphs
              paragraphStyle={paragraph}
              contentWidth={window.width - 2 * sidePadding}
            />
          </View>
        </View>
      )}
    </HomeBackGroundWidget>
  );
}

const styles = StyleSheet.create({
  content: { alignItems: 'center', paddingHorizontal: sidePadding },
  html: { alignSelf: 'stretch', marginTop: 12 },
});
