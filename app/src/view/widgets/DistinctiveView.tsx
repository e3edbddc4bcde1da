import { StyleSheet, Text, View } from 'react-native';

import { useTranslations } from '../../translation/appTranslations';
import { appTheme } from '../../utils/appThem';
import { useAppColors } from './appPalette';
import { MaterialIcons } from './icons';

/** The badge of a distinctive provider. */
export function DistinctiveView() {
  const t = useTranslations();
  const { yellowColor } = useAppColors();
  return (
    <View style={[styles.badge, { borderColor: yellowColor }]}>
      <MaterialIcons name="star" size={14} color={yellowColor} />
      <Text style={[styles.text, { color: yellowColor }]}>{t.text('distinctive')}</Text>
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
    borderRadius: 999,
  },
  text: { ...appTheme().textTheme.body, fontSize: 12 },
});

/** The badge's styles, for a row that draws it without the component (the web result row). */
export { styles as distinctiveStyles };
