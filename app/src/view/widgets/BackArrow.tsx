import { Pressable, StyleSheet } from 'react-native';

import { useTranslations } from '../../translation/appTranslations';
import { AppColors } from '../../utils/appColors';
import { useIsRtl } from './layoutDirection';
import { minTouchSize } from './touchTarget';
import { MaterialIcons } from './icons';

/** The name of the arrow glyph pointing back (or forward) in the reading direction. */
export function arrowGlyph(pointing: 'back' | 'forward', rtl: boolean): 'arrow-back' | 'arrow-forward' {
  return (pointing === 'back') !== rtl ? 'arrow-back' : 'arrow-forward';
}

/** A white arrow pointing back in the reading direction. */
export function BackArrow({ onPress, color = AppColors.white }: { onPress: () => void; color?: string }) {
  const t = useTranslations();
  const rtl = useIsRtl();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={t.text('back')}
      onPress={onPress}
      style={({ pressed }) => [styles.box, pressed ? styles.pressed : null]}
      testID="back-arrow"
    >
      <MaterialIcons name={arrowGlyph('back', rtl)} size={26} color={color} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: { width: minTouchSize, height: minTouchSize, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.6 },
});
