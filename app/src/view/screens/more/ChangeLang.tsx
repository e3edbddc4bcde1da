/*
 * Keeps the tapped language as a draft in its own state and draws one radio tile for each
 * supported code. The done button closes the screen and hands the draft to the auth provider,
 * which makes the change; leaving any other way drops the draft with the component.
 */
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { pop } from '../../../navigation/navigator';
import { useAuthProvider } from '../../../providers/hooks';
import { application } from '../../../translation/application';
import { useTranslations } from '../../../translation/appTranslations';
import { AppColors } from '../../../utils/appColors';
import { appTheme, shadow } from '../../../utils/appThem';
import { AppSharedPreferences } from '../../../utils/appSharedPrefs';
import { useAppColors } from '../../widgets/appPalette';
import { HomeBackGroundWidget } from '../../widgets/HomeBackGroundWidget';
import { MyButton } from '../../widgets/MyButton';

/** The language choice; it applies only when confirmed with the done button. */
export function ChangeLang(_props: object) {
  const t = useTranslations();
  const colors = useAppColors();
  const authProvider = useAuthProvider();
  // Read once, when the screen mounts; "ar" stands in when no language is stored. Later changes to
  // the preferences don't move the highlight.
  const [selectedCode, setSelectedCode] = useState(() => AppSharedPreferences.instance.languageCode ?? 'ar');
  // The two lists run in parallel: the name at index i belongs to the code at index i, so they
  // must be kept in the same order. A code without a name is shown as the code itself.
  const names: readonly string[] = application.supportedLanguages;
  const codes: readonly string[] = application.supportedLanguagesCodes;

  function onlangPreesed(code: string) {
    setSelectedCode(code);
  }

  function _onSelectLangPressed() {
    // The screen is closed first and the change is started without waiting for it. `selectedCode`
    // belongs to the render that made this handler, so it still holds the choice after the pop.
    pop();
    void authProvider.changeLocal(selectedCode);
  }

  // The selected state is given twice, as `accessibilityState` and as `aria-checked`, and the
  // accent colour comes last in the style list so that it wins over the tile's white.
  function _buildLangRow(name: string, code: string) {
    const selected = code === selectedCode;
    return (
      <Pressable
        key={code}
        accessibilityRole="radio"
        accessibilityLabel={name}
        accessibilityState={{ selected, checked: selected }}
        aria-checked={selected}
        testID={`lang-${code}`}
        onPress={() => onlangPreesed(code)}
        style={[styles.tile, selected ? { backgroundColor: colors.accentColor } : null]}
      >
        <Text style={[styles.tileText, selected ? styles.tileTextSelected : null]}>{name}</Text>
      </Pressable>
    );
  }

  return (
    <HomeBackGroundWidget hasScrool={false} hasBack title={t.text('theLang')}>
      <View style={styles.body}>
        <Text style={styles.note}>{t.text('select_language')}</Text>
        <ScrollView horizontal contentContainerStyle={styles.tiles} accessibilityRole="radiogroup">
          {codes.map((code, i) => _buildLangRow(names[i] ?? code, code))}
        </ScrollView>
        <View style={styles.done}>
          <MyButton label={t.text('nameDoneBtn')} onPress={_onSelectLangPressed} testID="lang-done" />
        </View>
      </View>
    </HomeBackGroundWidget>
  );
}

// `as const` keeps the type at the exact route name instead of any string.
ChangeLang.routeName = '/ChangeLang' as const;

/**
 * Built once when the module loads, so the theme's text styles are fixed from then on. The accent
 * of the selected tile comes from `useAppColors` at render and is therefore not set here.
 */
const styles = StyleSheet.create({
  body: { paddingHorizontal: 16, paddingTop: 8 },
  note: { ...appTheme().textTheme.title, marginBottom: 12 },
  tiles: { gap: 12, paddingVertical: 4, paddingHorizontal: 2 },
  tile: {
    minWidth: 120,
    minHeight: 56,
    paddingHorizontal: 20,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 14,
    backgroundColor: AppColors.white,
    ...shadow(2, 0.12, 3, 1),
  },
  tileText: { ...appTheme().textTheme.title, textAlign: 'center' },
  tileTextSelected: { color: AppColors.white },
  done: { marginTop: 32 },
});
