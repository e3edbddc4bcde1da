import { useContext, useSyncExternalStore } from 'react';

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
