import { Pressable, StyleSheet, Text } from 'react-native';

import { AppColors, inPalette } from '../../utils/appColors';
import { appTheme } from '../../utils/appThem';
import { useAppColors } from './appPalette';
import { minTouchSize } from './touchTarget';

export interface UndlineBtnProps {
  onPress?: () => void;
  text: string;
  /** The accent colour unless told. */
  color?: string;
  testID?: string;
}

/** A text link with padding around it to enlarge the touch area. */
export function UndlineBtn({ onPress, text, color, testID }: UndlineBtnProps) {
  const colors = useAppColors();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={text}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [styles.box, pressed && onPress ? styles.pressed : null]}
    >
      <Text style={[styles.text, { color: inPalette(color ?? AppColors.accentColor, colors) }]}>{text}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: {
    minHeight: minTouchSize,
    minWidth: minTouchSize,
    paddingHorizontal: 6,
    paddingVertical: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.6 },
  text: appTheme().textTheme.body,
});
