import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useTranslations } from '../../../translation/appTranslations';
import { AppColors } from '../../../utils/appColors';
import { appTheme } from '../../../utils/appThem';
import { useAppColors } from '../../widgets/appPalette';
import { isolateLeftToRight } from '../../widgets/layoutDirection';
import { minTouchSize } from '../../widgets/touchTarget';
import type { PhoneEntry } from './profileLogic';
import { _buildContainer } from './ProfileContainer';
import { FontAwesome, MaterialIcons } from '../../widgets/icons';

export interface PhonesCardProps {
  /** The provider's numbers in order; the card shows the first two. */
  phones: readonly PhoneEntry[];
  onCall: (phone: string) => void;
  onWhatsApp: (phone: string) => void;
}

/** The provider's first two numbers side by side, each with its call or WhatsApp button. */
export function PhonesCard({ phones, onCall, onWhatsApp }: PhonesCardProps) {
  const t = useTranslations();
  const colors = useAppColors();
  if (phones.length === 0) return null;

  function _buildPhoneItem(entry: PhoneEntry) {
    const label = entry.type === 'whats' ? 'whatsappPhone' : entry.type;
    const whats = entry.type === 'whats';
    return (
      <View style={styles.phoneItem} key={entry.type} testID={`phone-${entry.type}`}>
        <Text style={[appTheme().textTheme.body, { color: colors.accentInk }]}>{t.text(label)}</Text>
        <Text style={[appTheme().textTheme.headline, styles.number]}>{isolateLeftToRight(entry.phone)}</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`${t.text(whats ? 'conversation' : 'call')} ${entry.phone}`}
          onPress={() => (whats ? onWhatsApp(entry.phone) : onCall(entry.phone))}
          style={({ pressed }) => [styles.touch, pressed ? styles.pressed : null]}
        >
          {/* The touch area is taller than the button it shows. */}
          <View
            style={[styles.phoneButton, { backgroundColor: whats ? colors.greenColor : colors.yellowColor }]}
          >
            {whats ? (
              <FontAwesome name="whatsapp" size={18} color={AppColors.white} />
            ) : (
              <MaterialIcons name="phone" size={18} color={AppColors.white} />
            )}
            <Text style={styles.phoneButtonText}>{t.text(whats ? 'conversation' : 'call')}</Text>
          </View>
        </Pressable>
      </View>
    );
  }

  return _buildContainer(
    <View style={styles.phones}>
      {phones.slice(0, 2).map((entry, index) => (
        <View key={entry.type} style={styles.phoneCell}>
          {index > 0 && <View style={styles.divider} />}
          {_buildPhoneItem(entry)}
        </View>
      ))}
    </View>,
    AppColors.bgColor,
  );
}

const styles = StyleSheet.create({
  phones: { flexDirection: 'row' },
  phoneCell: { flex: 1, flexDirection: 'row' },
  divider: { width: StyleSheet.hairlineWidth, backgroundColor: 'grey', marginVertical: 8 },
  phoneItem: { flex: 1, alignItems: 'center', gap: 4 },
  number: { direction: 'ltr', writingDirection: 'ltr' },
  phoneButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    minHeight: 38,
    paddingHorizontal: 16,
    borderRadius: 19,
  },
  touch: { minHeight: minTouchSize, justifyContent: 'center' },
  pressed: { opacity: 0.7 },
  phoneButtonText: { ...appTheme().textTheme.button, fontSize: 15 },
});
