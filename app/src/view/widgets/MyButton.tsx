import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { appTheme, shadow } from '../../utils/appThem';
import { useAppColors } from './appPalette';
import { minTouchSize } from './touchTarget';

export interface MyButtonProps {
  label: string;
  /** Without an action the button does nothing. */
  onPress?: () => void;
  /** 70 % of the screen width unless told. */
  width?: number;
  /** 6 % of the screen height unless told. */
  height?: number;
  testID?: string;
}

/** The main action button: an accent card with the centred label. */
export function MyButton({ label, onPress, width, height, testID }: MyButtonProps) {
  const screen = useWindowDimensions();
  const w = width ?? screen.width * 0.7;
  const h = height ?? screen.height * 0.06;
  const colors = useAppColors();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      testID={testID}
      // A short screen makes the button lower than a finger: the touch area
      // around it keeps the minimum (the web knows no hitSlop).
      style={[styles.touch, { minWidth: Math.max(w, minTouchSize) }]}
    >
      {({ pressed }) => (
        <View
          style={[
            styles.card,
            { width: w, height: h, backgroundColor: colors.accentColor },
            pressed && onPress ? styles.pressed : null,
          ]}
        >
          <Text style={styles.label} numberOfLines={1}>
            {label}
          </Text>
        </View>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  touch: { alignSelf: 'center', minHeight: minTouchSize, alignItems: 'center', justifyContent: 'center' },
  card: {
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 8,
    borderRadius: 10,
    ...shadow(2, 0.15, 3, 1),
  },
  pressed: { opacity: 0.8 },
  label: { ...appTheme().textTheme.button, fontSize: 16, textAlign: 'center' },
});
