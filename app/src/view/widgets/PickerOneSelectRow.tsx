import { Pressable, StyleSheet, Text } from 'react-native';

import { AppColors } from '../../utils/appColors';
import { appTheme } from '../../utils/appThem';
import { minTouchSize } from './touchTarget';

export interface PickerOneSelectRowProps {
  text: string;
  onPress?: () => void;
  selected?: boolean;
  /** Black unless told; the accent colour wins while selected. */
  textColor?: string;
}

/** The colour of a picker row's text. */
export function pickerRowColor(selected?: boolean, textColor?: string): string {
  return selected === true ? appTheme().accentColor : (textColor ?? AppColors.black);
}

/** One row of a picker's list, with a thin line under it. */
export function PickerOneSelectRow({ text, onPress, selected, textColor }: PickerOneSelectRowProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={text}
      accessibilityState={{ selected: selected === true }}
      // react-native-web drops accessibilityState; the aria prop reaches the page.
      aria-selected={selected === true}
      onPress={onPress}
      style={({ pressed }) => [styles.row, pressed ? styles.pressed : null]}
    >
      <Text style={[styles.text, { color: pickerRowColor(selected, textColor) }]}>{text}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    minHeight: minTouchSize + 4,
    justifyContent: 'center',
    paddingStart: 20,
    paddingEnd: 12,
    paddingVertical: 8,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#DDDDDD',
  },
  pressed: { backgroundColor: '#F2F2F2' },
  text: appTheme().textTheme.body,
});
