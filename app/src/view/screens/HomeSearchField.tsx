import { Pressable, StyleSheet, View } from 'react-native';

import { push } from '../../navigation/navigator';
import { useSearchProvider } from '../../providers/hooks';
import { useTranslations } from '../../translation/appTranslations';
import { InputWidget } from '../widgets/InputWidget';
import { PaletteIcon } from '../widgets/PaletteIcon';
import { useTextController } from '../widgets/textController';
import { minTouchSize } from '../widgets/touchTarget';

/** The longest text the server searches for. */
export const homeSearchMaxLength = 100;

/**
 * The directory tab's search: providers of the chosen country by name or by
 * category name, across every category. It searches when submitted (the
 * keyboard's search key or the button), not while typing: each search opens
 * the results screen, and a half-typed word is not worth a request.
 */
export function HomeSearchField() {
  const t = useTranslations();
  const field = useTextController();
  const search = useSearchProvider();

  function onSubmit() {
    const text = field.text.trim();
    if (text === '') return;
    // Sent now: the answer travels while the results screen loads and draws.
    search.searchFromHome(text);
    search.beginVisit();
    push('/searchResult', { query: text });
  }

  return (
    <View style={styles.row}>
      <View style={styles.flex}>
        <InputWidget
          controller={field}
          hint={t.text('homeSearchHint')}
          haveTitle={false}
          margin={{}}
          textInputAction="search"
          maxLength={homeSearchMaxLength}
          onFieldSubmitted={onSubmit}
          testID="home-search-field"
        />
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t.text('homeSearchButton')}
        onPress={onSubmit}
        style={styles.iconButton}
        testID="home-search-button"
      >
        <PaletteIcon name="search" size={28} color="accentColor" />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, gap: 4, marginBottom: 8 },
  iconButton: { width: minTouchSize, height: minTouchSize, alignItems: 'center', justifyContent: 'center' },
});
