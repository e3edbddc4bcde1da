import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { pop } from '../../navigation/navigator';
import { AppColors } from '../../utils/appColors';
import { appTheme } from '../../utils/appThem';
import { BackArrow } from './BackArrow';
import { LastSeenBanner } from './LastSeenBanner';
import type { Margin } from './ErrorText';
import { FrameOverlays, isVeiled, type FrameFlags } from './FrameOverlays';
import { minTouchSize } from './touchTarget';

/** Corner radii of the title bar, by reading direction. */
export type CornerRadii = Pick<
  ViewStyle,
  | 'borderRadius'
  | 'borderTopStartRadius'
  | 'borderTopEndRadius'
  | 'borderBottomStartRadius'
  | 'borderBottomEndRadius'
>;

export interface HomeBackGroundWidgetProps extends FrameFlags {
  /** The screen's content below the title bar. */
  children: ReactNode;
  /** True: bar and body scroll together; false: the bar stays and the body fills the rest. */
  hasScrool: boolean;
  title: string;
  hasBack?: boolean;
  /** Run by the back control instead of closing the screen. */
  backFunction?: () => void;
  centerTitle?: boolean;
  apBarSideWidget?: ReactNode;
  /** A margin below the bar only, unless told. */
  appBarMargin?: Margin;
  /** Lower corners rounded, upper square, unless told. */
  apBarBorderRadius?: CornerRadii;
  /** Given while the body shows an answer kept on the device: the banner saying so, with this retry. */
  onLastSeenRetry?: () => void;
}

const defaultMargin: Margin = { marginBottom: 12 };
const defaultRadius: CornerRadii = { borderBottomStartRadius: 24, borderBottomEndRadius: 24 };

/** The frame of the browsing and More screens: a primary title bar over the body. */
export function HomeBackGroundWidget(props: HomeBackGroundWidgetProps) {
  const { children, hasScrool, title, hasBack, backFunction, centerTitle, apBarSideWidget } = props;
  const insets = useSafeAreaInsets();
  const veiled = isVeiled(props);
  const showSide = centerTitle !== true;
  const banner = props.onLastSeenRetry ? <LastSeenBanner onRetry={props.onLastSeenRetry} /> : null;

  const bar = (
    <View
      style={[
        styles.bar,
        { paddingTop: insets.top + 8 },
        props.appBarMargin ?? defaultMargin,
        props.apBarBorderRadius ?? defaultRadius,
      ]}
      testID="app-bar"
    >
      {hasBack === true ? <BackArrow onPress={backFunction ?? pop} /> : <View style={styles.blank} />}
      <Text
        style={[styles.title, centerTitle === true ? styles.titleCentered : null]}
        accessibilityRole="header"
        numberOfLines={2}
      >
        {title}
      </Text>
      {showSide && (
        <View style={styles.side} testID="app-bar-side">
          {apBarSideWidget}
        </View>
      )}
      {/* Balances the start, so a centred title sits in the middle of the bar. */}
      {centerTitle === true && <View style={hasBack === true ? styles.balance : styles.blank} />}
    </View>
  );

  return (
    <View style={styles.page}>
      <View
        style={styles.content}
        pointerEvents={veiled ? 'none' : 'auto'}
        importantForAccessibility={veiled ? 'no-hide-descendants' : 'auto'}
        accessibilityElementsHidden={veiled}
      >
        {hasScrool ? (
          <ScrollView contentContainerStyle={styles.scrollContent} keyboardShouldPersistTaps="handled">
            {bar}
            {banner}
            {children}
          </ScrollView>
        ) : (
          <>
            {bar}
            {banner}
            <View style={styles.body}>{children}</View>
          </>
        )}
      </View>
      <FrameOverlays {...props} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.bgColor },
  content: { flex: 1 },
  scrollContent: { flexGrow: 1, paddingBottom: 16 },
  body: { flex: 1 },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 64,
    paddingBottom: 10,
    paddingHorizontal: 6,
    backgroundColor: appTheme().primaryColor,
    overflow: 'hidden',
  },
  blank: { width: 12 },
  balance: { width: minTouchSize },
  title: { ...appTheme().textTheme.headline, color: AppColors.white, flex: 1 },
  titleCentered: { textAlign: 'center' },
  side: { flex: 1, flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center' },
});
