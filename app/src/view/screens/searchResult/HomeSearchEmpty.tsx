import { StyleSheet, Text, View } from 'react-native';

import { pop } from '../../../navigation/navigator';
import type { AppTranslations, TextKey } from '../../../translation/appTranslations';
import { useTranslations } from '../../../translation/appTranslations';
import { appTheme } from '../../../utils/appThem';
import { MyButton } from '../../widgets/MyButton';

/** A text of the tables with the searched text in its place, isolated so either script keeps its order. */
export function withSearchText(t: AppTranslations, key: TextKey, text: string): string {
  return t.text(key).replace('{text}', '\u2068' + text + '\u2069');
}

/** A search from home that found nobody: says so and leads back to the categories. */
export function HomeSearchEmpty({ query }: { query: string }) {
  const t = useTranslations();
  return (
    <View style={styles.empty} testID="home-search-empty">
      <Text style={styles.text}>{withSearchText(t, 'homeSearchNone', query)}</Text>
      <MyButton label={t.text('browseCategories')} onPress={pop} testID="browse-categories" />
    </View>
  );
}

const styles = StyleSheet.create({
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, paddingHorizontal: 16 },
  text: { ...appTheme().textTheme.headline, textAlign: 'center' },
});
