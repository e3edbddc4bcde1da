import { StyleSheet, Text, View } from 'react-native';

import { useTranslations } from '../../translation/appTranslations';
import { AppColors } from '../../utils/appColors';
import { appTheme } from '../../utils/appThem';
import { MaterialIcons } from './icons';

/** The badge of a distinctive provider. */
export function DistinctiveView() {
  const t = useTranslations();
  return (
    <View style={styles.badge}>
      <MaterialIcons name="star" size={14} color={AppColors.yellowColor} />
      <Text style={styles.text}>{t.text('distinctive')}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: 3,
    paddingHorizontal: 8,
    paddingVertical: 1,
    borderWidth: 1,
    borderColor: AppColors.yellowColor,
    borderRadius: 999,
  },
  text: { ...appTheme().textTheme.body, fontSize: 12, color: AppColors.yellowColor },
});
