import { Pressable, StyleSheet } from 'react-native';

import type { StateModel } from '../../../models/stateModel';
import type { SearchProvider } from '../../../providers/searchProvider';
import { useTranslations } from '../../../translation/appTranslations';
import { log } from '../../../utils/log';
import { LocalPicker } from '../../widgets/LocalPicker';
import { PaletteIcon } from '../../widgets/PaletteIcon';
import { minTouchSize } from '../../widgets/touchTarget';

/**
 * The results' state and city filter: a button opening the states, "all"
 * first; a state with cities opens its cities next. A complete choice searches.
 * The search state is read when a sheet opens, not when the screen drew.
 */
export function PlaceFilter({ search }: { search: SearchProvider }) {
  const t = useTranslations();

  function _onSelectAllStates() {
    search.setState('all');
    void search.doSearch();
  }

  function _onSelectCity(city: StateModel) {
    log('city: ' + String(city));
    if (city.id != null) search.setCity(city.id);
    void search.doSearch();
  }

  function _onSelectState(state: StateModel) {
    if (state.id != null) search.setState(state.id);
    const cities = state.cities ?? [];
    if (cities.length === 0) {
      void search.doSearch();
      return;
    }
    void LocalPicker.onShowChoices({
      title: t.text('selecteCity'),
      height: 700,
      items: cities,
      isSelected: (city) => city.id != null && search.cityId === city.id,
      onSelect: _onSelectCity,
      testID: 'city-picker',
    });
  }

  function _onSelectStatePressed() {
    void LocalPicker.onShowChoices({
      title: t.text('selecteState'),
      height: 700,
      first: {
        text: t.text('all'),
        selected: search.stateId == null || search.stateId === 'all',
        onSelect: _onSelectAllStates,
      },
      items: search.states,
      isSelected: (state) => state.id != null && search.stateId === state.id,
      onSelect: _onSelectState,
      testID: 'state-picker',
    });
  }

  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={t.text('selecteState')}
      onPress={_onSelectStatePressed}
      style={styles.iconButton}
      testID="filter-button"
    >
      <PaletteIcon name="filter-list" size={28} color="accentColor" />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  iconButton: { width: minTouchSize, height: minTouchSize, alignItems: 'center', justifyContent: 'center' },
});
