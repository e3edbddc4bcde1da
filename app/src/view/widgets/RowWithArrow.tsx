import { Pressable, StyleSheet, Text } from 'react-native';

import { AppColors } from '../../utils/appColors';
import { appTheme, shadow } from '../../utils/appThem';
import { arrowGlyph } from './BackArrow';
import { useIsRtl } from './layoutDirection';
import { minTouchSize } from './touchTarget';
import { MaterialIcons } from './icons';

export interface RowWithArrowProps {
  text: string;
  onPress?: () => void;
  testID?: string;
}

/** A menu entry: a card with the text and an arrow pointing forward in the reading direction. */
export function RowWithArrow({ text, onPress, testID }: RowWithArrowProps) {
  const rtl = useIsRtl();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={text}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [styles.card, pressed ? styles.pressed : null]}
    >
      <Text style={styles.text}>{text}</Text>
      <MaterialIcons name={arrowGlyph('forward', rtl)} size={22} color={AppColors.black} testID="row-arrow" />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: minTouchSize + 12,
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderRadius: 10,
    backgroundColor: AppColors.white,
    ...shadow(1, 0.08, 3, 1),
  },
  pressed: { backgroundColor: '#F2F2F2' },
  text: { ...appTheme().textTheme.body, color: AppColors.black, flex: 1 },
});
