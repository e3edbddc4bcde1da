import { useEffect } from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import type { Country } from '../../models/country';
import { replace } from '../../navigation/navigator';
import { dropCountryPreview, takeCountryPick } from '../../platform/countryPreview';
import { useTranslations } from '../../translation/appTranslations';
import { AppColors } from '../../utils/appColors';
import { appTheme, shadow } from '../../utils/appThem';
import { AppSharedPreferences } from '../../utils/appSharedPrefs';
import { screenAwareSize } from '../../utils/screenAware';
import { HomeBackGroundWidget } from '../widgets/HomeBackGroundWidget';
import { sizedPictureUrl } from '../widgets/pictureWidth';
import { currentChoiceProps } from '../widgets/webAria';
import { CountriesState } from './countriesState';
import { useScreenState } from './shared/screenState';
import { Picture } from '../widgets/picture';

/** Columns of the grid: three, or four on a screen wider than 600 logical pixels. */
export function countryColumns(screenWidth: number): number {
  return screenWidth > 600 ? 4 : 3;
}

/** The country choice: the first screen until a country is stored, and the More tab's "change country". */
export function Countries({ hasBack = false }: { hasBack?: boolean }) {
  const t = useTranslations();
  const window = useWindowDimensions();
  const state = useScreenState(() => new CountriesState());
  const { isLoading, isTryAgain, countries, selectedCountryId } = state;

  useEffect(() => {
    void state.gitCountriesData();
  }, [state]);

  // The page's own choice stays over this one until its grid (or its failure)
  // has drawn; a card tapped there is chosen here.
  useEffect(() => {
    if (isLoading) return;
    dropCountryPreview();
    const picked = takeCountryPick();
    const country = picked === null ? undefined : countries.find((c) => String(c.id) === picked);
    if (country) void _onCountryPressed(country);
  }, [isLoading, countries]);
  useEffect(() => dropCountryPreview, []);

  async function _onCountryPressed(country: Country) {
    const prefs = AppSharedPreferences.instance;
    // Not awaited: the store takes the values into memory at once, so the home screen reads them.
    if (country.id != null) void prefs.saveCountryId(String(country.id));
    if (country.code != null) void prefs.saveCountryCode(country.code);
    replace('/home');
  }

  const columns = countryColumns(window.width);
  const nameSize = screenAwareSize(15, window.height);

  function _buildCountryItem(country: Country) {
    const selected = selectedCountryId != null && String(country.id) === selectedCountryId;
    return (
      <View
        key={String(country.id)}
        style={[styles.cellBox, { width: `${100 / columns}%` }]}
        testID={`country-cell-${country.id}`}
      >
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={country.name ?? ''}
          accessibilityState={{ selected }}
          // A button that chooses at once: on the web the chosen one is marked as the current country.
          {...currentChoiceProps(selected)}
          testID={`country-${country.id}`}
          onPress={() => void _onCountryPressed(country)}
          style={({ pressed }) => [
            styles.card,
            selected ? styles.selected : null,
            pressed ? styles.pressed : null,
          ]}
        >
          <Picture
            source={country.image ? { uri: sizedPictureUrl(country.image, flagSize) } : null}
            style={styles.flag}
            contentFit="cover"
            accessible={false}
            accessibilityLabel=""
          />
          <Text style={[styles.name, { fontSize: nameSize, lineHeight: nameSize * 1.35 }]}>
            {country.name}
          </Text>
        </Pressable>
      </View>
    );
  }

  return (
    <HomeBackGroundWidget
      hasScrool
      title={t.text('SelectCountry')}
      isLoading={isLoading}
      isTryAgain={isTryAgain}
      failureText={state.failureText}
      onTryAgain={() => void state.gitCountriesData()}
      hasBack={hasBack}
    >
      <View style={styles.grid} testID="countries-grid">
        {countries.map(_buildCountryItem)}
      </View>
      <View style={styles.gap} />
    </HomeBackGroundWidget>
  );
}

const flagSize = 40;

const styles = StyleSheet.create({
  grid: { flexDirection: 'row', flexWrap: 'wrap', paddingHorizontal: 8 },
  cellBox: { padding: 6 },
  // Cards of one row share its height, however many lines a name takes.
  card: {
    flex: 1,
    minHeight: 96,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 12,
    paddingHorizontal: 6,
    borderRadius: 12,
    borderWidth: 2,
    borderColor: 'transparent',
    backgroundColor: AppColors.white,
    ...shadow(3, 0.12, 4, 2),
  },
  selected: { borderColor: appTheme().primaryColor },
  pressed: { opacity: 0.7 },
  flag: { width: flagSize, height: flagSize, borderRadius: 4 },
  name: { ...appTheme().textTheme.body, textAlign: 'center', marginTop: 8 },
  gap: { height: 16 },
});
