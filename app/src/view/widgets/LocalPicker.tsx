import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useTranslations } from '../../translation/appTranslations';
import { AppColors } from '../../utils/appColors';
import { appTheme, shadow } from '../../utils/appThem';
import { ChoiceList, type ChoiceSheetOptions, type NamedChoice } from './ChoiceSheet';
import { closeSheet, openSheet, type SheetOptions } from './overlays';
import { minTouchSize } from './touchTarget';
import { MaterialIcons } from './icons';

export type LocalPickerOptions = SheetOptions;

/**
 * The bottom-sheet list that the picker buttons open. A row's action makes the
 * selection and closes the sheet itself (`LocalPicker.close()`, or the `close`
 * handed to a `list` function); the close control closes it and nothing else.
 */
export const LocalPicker = {
  /** Opens the sheet; resolves when it has closed, whichever way. */
  onShowOverlay(options: LocalPickerOptions): Promise<void> {
    return openSheet(options);
  },
  /** Opens a sheet of named records, the chosen ones marked; a row closes the sheet, then chooses. */
  onShowChoices<T extends NamedChoice>({
    title,
    height,
    items,
    isSelected,
    onSelect,
    first,
    testID,
  }: ChoiceSheetOptions<T>): Promise<void> {
    const rows = items.map((item) => ({ item, selected: isSelected?.(item) ?? false }));
    return openSheet({
      title,
      height,
      list: (close) => (
        <ChoiceList rows={rows} first={first} close={close} onSelect={onSelect} testID={testID} />
      ),
    });
  },
  /** Closes the topmost sheet. */
  close(): void {
    closeSheet();
  },
};

/** The sheet itself, drawn by the overlay host. */
export function LocalPickerSheet({ sheet, close }: { sheet: SheetOptions; close: () => void }) {
  const t = useTranslations();
  const screen = useWindowDimensions();
  const insets = useSafeAreaInsets();
  // A sheet taller than the screen would hide its own header.
  const height = Math.min(sheet.height, screen.height - insets.top - 24);
  return (
    <View style={styles.layer}>
      <Pressable style={StyleSheet.absoluteFill} onPress={close} accessible={false} testID="sheet-backdrop" />
      <View
        style={[styles.panel, { height, paddingBottom: insets.bottom }]}
        accessibilityViewIsModal
        testID="local-picker-sheet"
      >
        <View style={styles.header}>
          <Text style={styles.title} accessibilityRole="header" numberOfLines={1}>
            {sheet.title}
          </Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t.text('close')}
            onPress={close}
            style={styles.close}
            testID="sheet-close"
          >
            <MaterialIcons name="close" size={26} color={appTheme().primaryColor} />
          </Pressable>
        </View>
        <ScrollView style={styles.list} keyboardShouldPersistTaps="handled">
          {typeof sheet.list === 'function' ? sheet.list(close) : sheet.list}
        </ScrollView>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill, justifyContent: 'flex-end' },
  panel: {
    backgroundColor: AppColors.white,
    borderTopStartRadius: 18,
    borderTopEndRadius: 18,
    overflow: 'hidden',
    ...shadow(12, 0.2, 10, -2),
  },
  header: { flexDirection: 'row', alignItems: 'center', paddingStart: 16, paddingEnd: 4, paddingTop: 6 },
  title: { ...appTheme().textTheme.headline, flex: 1 },
  close: { width: minTouchSize, height: minTouchSize, alignItems: 'center', justifyContent: 'center' },
  list: { flex: 1 },
});
