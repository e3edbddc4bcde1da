import type { ReactNode } from 'react';
import { Image, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { pop } from '../../navigation/navigator';
import { appTheme } from '../../utils/appThem';
import { BackArrow } from './BackArrow';
import { FrameOverlays, isVeiled, type FrameFlags } from './FrameOverlays';
import { useScreenAwareSize } from './screenSize';
import { minTouchSize } from './touchTarget';

const logo = require('../../../assets/images/logo.png');

export interface BgWidgetProps extends FrameFlags {
  /** The form or content. */
  children: ReactNode;
  /** True: no back arrow (a blank of its height keeps the layout). */
  notHasBack?: boolean;
  /** True: no logo and no gap below it. */
  notHasImage?: boolean;
}

/** The frame of the sign-in screens: back arrow and logo above a scrolling body, over the primary colour. */
export function BgWidget(props: BgWidgetProps) {
  const { children, notHasBack, notHasImage } = props;
  const insets = useSafeAreaInsets();
  const scaled = useScreenAwareSize();
  const veiled = isVeiled(props);
  const logoHeight = scaled(110);
  return (
    <View style={styles.page}>
      <View
        style={styles.page}
        pointerEvents={veiled ? 'none' : 'auto'}
        importantForAccessibility={veiled ? 'no-hide-descendants' : 'auto'}
        accessibilityElementsHidden={veiled}
      >
        <ScrollView
          contentContainerStyle={[
            styles.scroll,
            { paddingTop: insets.top, paddingBottom: insets.bottom + 24 },
          ]}
          keyboardShouldPersistTaps="handled"
          automaticallyAdjustKeyboardInsets
        >
          <View style={styles.backRow}>{notHasBack === true ? null : <BackArrow onPress={pop} />}</View>
          {notHasImage !== true && (
            <Image
              source={logo}
              style={[styles.logo, { height: logoHeight }]}
              resizeMode="contain"
              accessibilityIgnoresInvertColors
              testID="bg-logo"
            />
          )}
          {children}
        </ScrollView>
      </View>
      <FrameOverlays {...props} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: appTheme().primaryColor },
  scroll: { flexGrow: 1 },
  backRow: {
    height: minTouchSize + 8,
    paddingHorizontal: 6,
    justifyContent: 'center',
    alignItems: 'flex-start',
  },
  logo: { width: '60%', alignSelf: 'center', marginBottom: 24 },
});
