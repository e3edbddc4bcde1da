/*
 * Shows a row with an icon, a translated notice and a retry button. It holds no state: the caller
 * decides when to mount it, and a press on the button goes straight to `onRetry`.
 */
import { StyleSheet, Text, View } from 'react-native';

import { useTranslations } from '../../translation/appTranslations';
import { AppColors } from '../../utils/appColors';
import { appTheme } from '../../utils/appThem';
import { PaletteIcon } from './PaletteIcon';
import { UndlineBtn } from './UndlineBtn';

/** Says that the screen shows an answer kept on the device, not a live one, and offers a retry. */
export function LastSeenBanner({ onRetry }: { onRetry: () => void }) {
  const t = useTranslations();
  return (
    <View style={styles.banner} testID="last-seen-banner">
      <PaletteIcon name="cloud-off" size={22} color="primaryColor" />
      <Text style={styles.text} accessibilityLiveRegion="polite">
        {t.text('shownAsLastSeen')}
      </Text>
      <UndlineBtn
        text={t.text('tryAgain')}
        color={AppColors.primaryColor}
        onPress={onRetry}
        testID="last-seen-retry"
      />
    </View>
  );
}

/**
 * `flex: 1` gives the notice the width left by the icon and the button, so a long translation
 * wraps instead of pushing the button out. The start and end paddings follow the reading
 * direction.
 */
const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginHorizontal: 12,
    marginBottom: 8,
    paddingStart: 12,
    paddingEnd: 4,
    borderRadius: 10,
    backgroundColor: '#FFF4D6',
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: AppColors.yellowColor,
  },
  text: { ...appTheme().textTheme.body, flex: 1, color: AppColors.black, fontSize: 14 },
});
