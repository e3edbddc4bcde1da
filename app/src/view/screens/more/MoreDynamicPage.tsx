import { Image, StyleSheet, useWindowDimensions, View } from 'react-native';

import type { PageModel } from '../../../models/pageModel';
import { HtmlView } from '../../../platform/html';
import { appTheme } from '../../../utils/appThem';
import { HomeBackGroundWidget } from '../../widgets/HomeBackGroundWidget';

const wlogo = require('../../../../assets/images/wlogo.jpg');

const sidePadding = 16;
// The wrapping paragraph stands empty before a block of the description: keep its gap small.
const paragraph = { marginTop: 0, marginBottom: 12 };

/** The description as one HTML fragment: always wrapped in its own paragraph. */
export function pageHtml(description: string | null | undefined): string {
  return '<p>' + (description ?? '') + '</p>';
}

/** One information page of the server: its title in the bar, its HTML body under the logo. */
export function MoreDynamicPage({ page }: { page: PageModel }) {
  const window = useWindowDimensions();
  const logoWidth = Math.min(window.width * 0.6, 320);
  return (
    <HomeBackGroundWidget hasScrool hasBack title={page.title ?? ''}>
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
            html={pageHtml(page.description)}
            baseStyle={appTheme().textTheme.body}
            centerParagraphs
            paragraphStyle={paragraph}
            contentWidth={window.width - 2 * sidePadding}
          />
        </View>
      </View>
    </HomeBackGroundWidget>
  );
}

const styles = StyleSheet.create({
  content: { alignItems: 'center', paddingHorizontal: sidePadding },
  html: { alignSelf: 'stretch', marginTop: 12 },
});
