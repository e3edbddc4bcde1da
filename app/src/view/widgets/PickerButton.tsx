import { Pressable, StyleSheet, Text } from 'react-native';

import { AppColors } from '../../utils/appColors';
import { appTheme } from '../../utils/appThem';
import { minTouchSize } from './touchTarget';
import { MaterialIcons } from './icons';

export interface PickerButtonProps {
  /** The current choice, or the prompt while there is none. */
  text: string;
  /** As a rule opens a `LocalPicker`. */
  onPress?: () => void;
  testID?: string;
}

/** An outlined box showing a choice, with a drop-down arrow at its end. */
export function PickerButton({ text, onPress, testID }: PickerButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={text}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [styles.box, pressed && onPress ? styles.pressed : null]}
    >
      <Text style={styles.text} numberOfLines={1}>
        {text}
      </Text>
      <MaterialIcons name="arrow-drop-down" size={34} color={appTheme().primaryColor} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: minTouchSize + 4,
    marginBottom: 8,
    paddingStart: 12,
    paddingEnd: 4,
    borderWidth: 1,
    borderColor: '#C8C8C8',
    borderRadius: 8,
    backgroundColor: AppColors.white,
  },
  pressed: { backgroundColor: '#F2F2F2' },
  text: { ...appTheme().textTheme.body, flex: 1 },
});
