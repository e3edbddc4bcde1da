/*
 * Holds the props type and the shared styles for the sections of the registration form, with text
 * styles built on the app theme as it stands when the module loads.
 */
import { StyleSheet } from 'react-native';

import type { AppTranslations } from '../../../../translation/appTranslations';
import { appTheme } from '../../../../utils/appThem';
import type { RegistrationState } from './registrationState';

/** What every section of the registration form draws from. */
export interface SectionProps {
  s: RegistrationState;
  t: AppTranslations;
}

/**
 * Entries after a spread win, so sectionTitle keeps the theme's headline style but takes its own
 * size of 16.
 */
export const sectionStyles = StyleSheet.create({
  sectionTitle: { ...appTheme().textTheme.headline, fontSize: 16, marginTop: 10, marginBottom: 6 },
  note: { ...appTheme().textTheme.secondary, marginBottom: 4 },
  lineMargin: { marginTop: 4, marginBottom: 6 },
  serverMargin: { marginVertical: 8 },
  fieldGap: { height: 12 },
  buttonGap: { height: 12 },
  links: {
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    flexWrap: 'wrap',
    marginTop: 8,
  },
});
