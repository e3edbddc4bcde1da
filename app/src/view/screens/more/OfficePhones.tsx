import { Pressable, StyleSheet, Text, View } from 'react-native';

import { appTheme } from '../../../utils/appThem';
import { useAppColors } from '../../widgets/appPalette';
import { minTouchSize } from '../../widgets/touchTarget';
import { MaterialIcons } from '../../widgets/icons';

export interface OfficePhonesProps {
  /** The office's numbers; null (or empty) for none. */
  phone1: string | null;
  phone2: string | null;
  onPhonePressed: (phone: string) => void;
}

/** The office's numbers after a phone icon, each a link that calls it; nothing without numbers. */
export function OfficePhones({ phone1, phone2, onPhonePressed }: OfficePhonesProps) {
  const colors = useAppColors();
  if (!phone1 && !phone2) return null;
  const ink = { color: colors.redTomatoColor };
  const number = (phone: string) => (
    <Pressable
      accessibilityRole="link"
      accessibilityLabel={phone}
      onPress={() => onPhonePressed(phone)}
      style={styles.phoneTouch}
      testID={`office-phone-${phone}`}
    >
      <Text style={[styles.phone, ink]}>{phone}</Text>
    </Pressable>
  );
  return (
    <View style={styles.phones} testID="office-phones">
      <MaterialIcons name="phone" size={20} color={colors.redTomatoColor} testID="office-phone-icon" />
      {phone1 && number(phone1)}
      {phone2 && <Text style={[styles.phone, ink]}>{' - '}</Text>}
      {phone2 && number(phone2)}
    </View>
  );
}

const styles = StyleSheet.create({
  phones: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    flexWrap: 'wrap',
    marginVertical: 4,
  },
  phoneTouch: {
    minHeight: minTouchSize,
    minWidth: minTouchSize,
    justifyContent: 'center',
    paddingHorizontal: 4,
  },
  // Numbers read left to right inside Arabic text too.
  phone: { ...appTheme().textTheme.body, writingDirection: 'ltr' },
});
