import { Pressable, StyleSheet } from 'react-native';

import type { SearchProvider } from '../../../providers/searchProvider';
import { sortOrders, type SortOrder } from '../../../repository/searchRepository';
import type { TextKey } from '../../../translation/appTranslations';
import { useTranslations } from '../../../translation/appTranslations';
import { LocalPicker } from '../../widgets/LocalPicker';
import { PaletteIcon } from '../../widgets/PaletteIcon';
import { minTouchSize } from '../../widgets/touchTarget';

/** The name of each order, as the sheet and the summary line show it. */
export const sortNames: Readonly<Record<SortOrder, TextKey>> = {
  default: 'sortDefault',
  views: 'sortViews',
  newest: 'sortNewest',
};

/**
 * The results' order: a button opening the three orders, the current one
 * marked. Another order lists the search again from its first page; the place
 * filters stay.
 */
export function SortControl({ search }: { search: SearchProvider }) {
  const t = useTranslations();
  const current = search.sort;

  function onPress() {
    void LocalPicker.onShowChoices({
      title: t.text('sortResults'),
      height: 320,
      items: sortOrders.map((order) => ({ id: order, name: t.text(sortNames[order]) })),
      isSelected: (item) => item.id === search.sort,
      onSelect: (item) => void search.setSort(item.id),
      testID: 'sort-picker',
    });
  }

  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${t.text('sortResults')}: ${t.text(sortNames[current])}`}
      onPress={onPress}
      style={styles.iconButton}
      testID="sort-button"
    >
      <PaletteIcon name="sort" size={28} color={current === 'default' ? 'accentColor' : 'primaryColor'} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  iconButton: { width: minTouchSize, height: minTouchSize, alignItems: 'center', justifyContent: 'center' },
});
