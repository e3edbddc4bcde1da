import { View } from 'react-native';

import { PickerOneSelectRow } from './PickerOneSelectRow';

/** A record a picker lists by name: a state, a city, a category. */
export interface NamedChoice {
  id: number | string | null;
  name: string | null;
}

/** A row above the records, such as "all". */
export interface ExtraChoice {
  text: string;
  selected: boolean;
  onSelect: () => void;
}

export interface ChoiceSheetOptions<T extends NamedChoice> {
  title: string;
  /** Height of the panel in logical pixels (kept inside the screen). */
  height: number;
  items: readonly T[];
  /** Which rows are marked; asked once, when the sheet opens. None marks nothing. */
  isSelected?: (item: T) => boolean;
  /** Runs after the sheet has closed, so it may open the next one. */
  onSelect: (item: T) => void;
  first?: ExtraChoice;
  testID?: string;
}

export interface ChoiceListProps<T extends NamedChoice> {
  rows: readonly { item: T; selected: boolean }[];
  first?: ExtraChoice;
  /** The sheet's own close, called before the row's choice. */
  close: () => void;
  onSelect: (item: T) => void;
  testID?: string;
}

/** The rows of a choice sheet: the extra row first, then one per record with its name. */
export function ChoiceList<T extends NamedChoice>({
  rows,
  first,
  close,
  onSelect,
  testID,
}: ChoiceListProps<T>) {
  return (
    <View testID={testID}>
      {first && (
        <PickerOneSelectRow
          text={first.text}
          selected={first.selected}
          onPress={() => {
            close();
            first.onSelect();
          }}
        />
      )}
      {rows.map(({ item, selected }, index) => (
        <PickerOneSelectRow
          key={`${item.id ?? ''}:${index}`}
          text={item.name ?? ''}
          selected={selected}
          onPress={() => {
            close();
            onSelect(item);
          }}
        />
      ))}
    </View>
  );
}
