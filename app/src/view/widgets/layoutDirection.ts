import { useContext, useSyncExternalStore } from 'react';
import { Platform, type TextStyle } from 'react-native';

import { AuthContext } from '../../providers/hooks';
import { useTranslations } from '../../translation/appTranslations';

const noSubscription = () => () => undefined;

/**
 * True while the app lays out right to left. Follows the saved language (as the
 * root view does), falling back to the loaded translations outside the app's
 * providers, so pointing icons flip together with the layout.
 */
export function useIsRtl(): boolean {
  const auth = useContext(AuthContext);
  const translations = useTranslations();
  useSyncExternalStore(
    auth ? (onChange) => auth.addListener(onChange) : noSubscription,
    () => auth?.version ?? 0,
    () => auth?.version ?? 0,
  );
  const languageCode = auth?.savedLocale ?? translations.locale.languageCode;
  return languageCode === 'ar';
}

/**
 * Aligns a text at the start of the layout whatever its own script: a name
 * typed in Arabic inside the English layout (or the other way round) would
 * otherwise line up at its own start, away from the texts around it.
 */
export function useStartTextAlign(): Pick<TextStyle, 'textAlign'> {
  return { textAlign: useIsRtl() ? 'right' : 'left' };
}

/**
 * Props for a view that stays left to right inside Arabic (with the style
 * `direction: 'ltr'`): on the web the styles' start and end follow `dir`.
 */
export const leftToRightProps: object = Platform.OS === 'web' ? { dir: 'ltr' } : {};

/** A number or code that reads left to right, isolated inside text of either direction. */
export function isolateLeftToRight(text: string): string {
  return text === '' ? text : '\u2066' + text + '\u2069';
}
