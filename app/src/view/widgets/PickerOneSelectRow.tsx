import { Pressable, StyleSheet, Text } from 'react-native';

import { AppColors, inPalette, type Palette } from '../../utils/appColors';
import { appTheme } from '../../utils/appThem';
import { useAppColors } from './appPalette';
import { minTouchSize } from './touchTarget';
import { currentChoiceProps } from './webAria';

export interface PickerOneSelectRowProps {
  text: string;
  onPress?: () => void;
  selected?: boolean;
  /** Black unless told; the accent colour wins while selected. */
  textColor?: string;
}

/** The colour of a picker row's text, in the given palette (the app's own unless told). */
export function pickerRowColor(selected?: boolean, textColor?: string, palette: Palette = AppColors): string {
  return inPalette(selected === true ? appTheme().accentColor : (textColor ?? AppColors.black), palette);
}

/** One row of a picker's list, with a thin line under it. */
export function PickerOneSelectRow({ text, onPress, selected, textColor }: PickerOneSelectRowProps) {
  const colors = useAppColors();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={text}
      accessibilityState={{ selected: selected === true }}
      // react-native-web drops accessibilityState; the aria prop reaches the page. A row is a
      // button that chooses at once, so the chosen one is the current one, not a selected option.
      {...currentChoiceProps(selected === true)}
      onPress={onPress}
      style={({ pressed }) => [styles.row, pressed ? styles.pressed : null]}
    >
      <Text style={[styles.text, { color: pickerRowColor(selected, textColor, colors) }]}>{text}</Text>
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
