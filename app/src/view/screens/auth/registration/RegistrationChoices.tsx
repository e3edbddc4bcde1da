/*
 * Renders the specialization and place pickers from the shared registration state and hands each
 * choice back to it. A press opens a common sheet through showPicker, and the chosen row goes to
 * one of the state's select methods; the buttons then show what the state holds. Each pair depends
 * on its parent: sub-specializations come from the chosen category's children and cities from the
 * chosen state's cities.
 */
import { Text } from 'react-native';

import type { NamedChoice } from '../../../widgets/ChoiceSheet';
import { ErrorText } from '../../../widgets/ErrorText';
import { LocalPicker } from '../../../widgets/LocalPicker';
import { PickerButton } from '../../../widgets/PickerButton';
import { sectionStyles as styles, type SectionProps } from './sectionStyles';

export function _buildTitle(text: string) {
  return <Text style={styles.sectionTitle}>{text}</Text>;
}

/** One of the form's pickers: a sheet of rows, the current choice marked; a row closes and chooses. */
function showPicker<T extends NamedChoice>(
  title: string,
  height: number,
  items: readonly T[],
  current: T | null,
  onSelect: (item: T) => void,
): void {
  void LocalPicker.onShowChoices({
    title,
    height,
    items,
    // Rows are matched by id and not by reference, so the mark survives when the list holds a
    // different object for the same entry. With current at id 5, the row with id 5 is marked; with
    // current null, none is.
    isSelected: (item) => current !== null && item.id === current.id,
    onSelect,
  });
}

/** The main specialization and, for one with children, the sub-specialization. */
export function SpecialityChoices({ s, t }: SectionProps) {
  const red = s.redLines;
  const _onSelectMainCategoryPressed = () =>
    showPicker(t.text('mainSpecialization'), 300, s.loads.categories, s.mainCategory, (c) =>
      s._onSelectMainCategory(c),
    );
  const _onSelectSubCategoryPressed = () => {
    // The children belong to the chosen category, so without one there is no list to open. A
    // category whose children are missing gives an empty sheet.
    if (!s.mainCategory) return;
    showPicker(t.text('subSpecialization'), 300, s.mainCategory.children ?? [], s.subCategory, (c) =>
      s._onSelectSubSpecialization(c),
    );
  };
  // Each button falls back to its title while nothing is chosen. The red line for the
  // sub-specialization sits inside the showsSubCategory block, so it can't appear while that
  // picker is hidden.
  return (
    <>
      {_buildTitle(t.text('mainSpecialization'))}
      <PickerButton
        text={s.mainCategory?.name ?? t.text('mainSpecialization')}
        onPress={_onSelectMainCategoryPressed}
        testID="pick-main-category"
      />
      {red.mainCategory && (
        <ErrorText message={t.text('chooseMainSpecialization')} margin={styles.lineMargin} />
      )}

      {s.showsSubCategory && (
        <>
          {_buildTitle(t.text('subSpecialization'))}
          <PickerButton
            text={s.subCategory?.name ?? t.text('subSpecialization')}
            onPress={_onSelectSubCategoryPressed}
            testID="pick-sub-category"
          />
          {red.subCategory && (
            <ErrorText message={t.text('chooseSubSpecialization')} margin={styles.lineMargin} />
          )}
        </>
      )}
    </>
  );
}

/** The state of the stored country and, while none is chosen or the chosen one has cities, the city. */
export function PlaceChoices({ s, t }: SectionProps) {
  const red = s.redLines;
  const _onSelectStatePressed = () => {
    // The state object decides when the list may be opened; until then a press does nothing.
    if (!s.canPickState) return;
    showPicker(t.text('selecteState'), 200, s.loads.states, s.state, (st) => s._onSelectState(st));
  };
  const _onSelectCityPressed = () => {
    // The city button can be visible before a state is chosen, so the press itself has to check
    // for one.
    if (!s.state) return;
    showPicker(t.text('selecteCity'), 200, s.state.cities ?? [], s.city, (c) => s._onSelectCity(c));
  };
  return (
    <>
      {_buildTitle(t.text('selecteState'))}
      <PickerButton
        text={s.state?.name ?? t.text('selecteState')}
        onPress={_onSelectStatePressed}
        testID="pick-state"
      />
      {red.state && <ErrorText message={t.text('chooseState')} margin={styles.lineMargin} />}

      {s.showsCity && (
        <>
          {_buildTitle(t.text('selecteCity'))}
          <PickerButton
            text={s.city?.name ?? t.text('selecteCity')}
            onPress={_onSelectCityPressed}
            testID="pick-city"
          />
        </>
      )}
      {red.city && <ErrorText message={t.text('chooseCity')} margin={styles.lineMargin} />}
    </>
  );
}
