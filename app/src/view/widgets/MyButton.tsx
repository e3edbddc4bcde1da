import { Pressable, StyleSheet, Text, useWindowDimensions } from 'react-native';

import { appTheme } from '../../utils/appThem';
import { hitSlopFor } from './touchTarget';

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
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      hitSlop={hitSlopFor(w, h)}
      testID={testID}
      style={({ pressed }) => [styles.card, { width: w, height: h }, pressed && onPress ? styles.pressed : null]}
    >
      <Text style={styles.label} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: {
    alignSelf: 'center',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 8,
    borderRadius: 10,
    backgroundColor: appTheme().accentColor,
    elevation: 2,
    shadowColor: '#000',
    shadowOpacity: 0.15,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
  },
  pressed: { opacity: 0.8 },
  label: { ...appTheme().textTheme.button, fontSize: 16, textAlign: 'center' },
});
