import { DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import {
  startTransition,
  useCallback,
  useEffect,
  useLayoutEffect,
  useState,
  type ComponentType,
} from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { startingState } from './navigation/firstScreen';
import { linking } from './navigation/linking';
import { navigationRef } from './navigation/navigator';
import { RootStack } from './navigation/RootStack';
import { startingWebPath } from './navigation/startingUrl';
import { loadBundledFonts } from './bundledFonts';
import { firstScreenDrawn } from './platform/linkPreview';
import { restoreRenderSlices, widenRenderSlices } from './platform/renderSlices';
import { AuthProvider } from './providers/authProvider';
import { AuthContext, SearchContext, useAuth } from './providers/hooks';
import { SearchProvider } from './providers/searchProvider';
import { AppTranslations, TranslationsContext } from './translation/appTranslations';
import { AppTranslationsDelegate } from './translation/appTranslationsDelegate';
import { AppColors } from './utils/appColors';
import { appTheme } from './utils/appThem';
import { AppSharedPreferences } from './utils/appSharedPrefs';
import { log } from './utils/log';
import { startDirectoryLoad } from './view/screens/categoriesTabState';
import { linkStartHoldPending, profileFirstOnLink } from './view/screens/homeUnderLink';
import { useAppColors } from './view/widgets/appPalette';
import { OverlayHosts } from './view/widgets/OverlayHosts';
import { startUpHooks } from './startUpHooks';

const navigationTheme: Theme = {
  ...DefaultTheme,
  colors: {
    ...DefaultTheme.colors,
    primary: AppColors.primaryColor,
    background: AppColors.white,
    card: AppColors.white,
  },
};

const delegate = new AppTranslationsDelegate();

/** Applies the reading direction of a language to the page (the web) or the root view. */
function applyDirection(languageCode: string): 'rtl' | 'ltr' {
  const dir = languageCode === 'ar' ? 'rtl' : 'ltr';
  if (Platform.OS === 'web' && typeof document !== 'undefined') {
    document.documentElement.dir = dir;
    document.documentElement.lang = languageCode;
  }
  return dir;
}

// The page's splash lies under the app and its spinner turns for as long as it
// is in the page, a style update every few frames (a long list's fling pays
// for them). Once an opaque screen covers it, it goes, and the faces the first
// frame did without come in after that frame.
function useSplashCovered(drawnNow: boolean): void {
  useEffect(() => {
    if (Platform.OS === 'web') document.getElementById('splash')?.remove();
    if (drawnNow) firstScreenDrawn();
  }, [drawnNow]);
}

function Shell({ initialTranslations }: { initialTranslations: AppTranslations }) {
  // A profile opened first by its link says itself when it has drawn (its
  // picture's preview stays over the frame until then).
  const [drawnNow] = useState(() => !profileFirstOnLink());
  useSplashCovered(drawnNow);
  const auth = useAuth();
  const locale = auth.savedLocale;
  const [translations, setTranslations] = useState(initialTranslations);

  useEffect(() => {
    if (translations.locale.languageCode === locale) return;
    let live = true;
    const next = { languageCode: locale, countryCode: '' };
    if (!delegate.isSupported(next)) return;
    delegate.load(next).then((t) => live && setTranslations(t));
    return () => {
      live = false;
    };
  }, [locale, translations]);

  const direction = applyDirection(locale);
  // On the web the styles' start and end follow the `dir` of an ancestor view,
  // not the CSS direction: without it they stay left and right in Arabic.
  const webDir = Platform.OS === 'web' ? ({ dir: direction } as object) : null;
  const countryId = AppSharedPreferences.instance.countryId;
  const hasCountry = countryId != null;
  // Read once, by the container's first render; later screens come by navigation.
  const [firstState] = useState(() => startingState(countryId, startingWebPath));

  return (
    <TranslationsContext.Provider value={translations}>
      <View style={[styles.root, { direction }]} {...webDir} role="main">
        <NavigationContainer
          ref={navigationRef}
          initialState={firstState}
          theme={navigationTheme}
          linking={linking}
          documentTitle={{ formatter: () => 'Kavilo' }}
        >
          <RootStack hasCountry={hasCountry} />
        </NavigationContainer>
        <OverlayHosts />
      </View>
    </TranslationsContext.Provider>
  );
}

// Without metrics the provider draws nothing until its effect has measured the
// page, and the whole app then renders in one unsliced task after the shell's
// transition. The page sets no `viewport-fit=cover`, so its insets are zero;
// the frame is the page's, as the provider measures it (the same values then
// change nothing).
function webMetrics(): Metrics | undefined {
  if (Platform.OS !== 'web' || typeof document === 'undefined') return undefined;
  const page = document.documentElement;
  return {
    frame: { x: 0, y: 0, width: page.offsetWidth, height: page.offsetHeight },
    insets: { top: 0, right: 0, bottom: 0, left: 0 },
  };
}

/** The root element: creates the two shared state objects once and builds the shell. */
export function MyApp({ initialTranslations }: { initialTranslations: AppTranslations }) {
  const [auth] = useState(() => new AuthProvider());
  const [search] = useState(() => new SearchProvider());
  const [metrics] = useState(webMetrics);
  useLayoutEffect(restoreRenderSlices, []);
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <StatusBar style="light" />
      <AuthContext.Provider value={auth}>
        <SearchContext.Provider value={search}>
          <Shell initialTranslations={initialTranslations} />
        </SearchContext.Provider>
      </AuthContext.Provider>
    </SafeAreaProvider>
  );
}

/** Start-up, each step after the one before; the shell shows only when all succeed. */
async function startUp(): Promise<AppTranslations> {
  await loadBundledFonts();
  for (const init of startUpHooks) await init();
  const prefs = AppSharedPreferences.instance;
  await prefs.initSharedPreferencesProp();
  // A plain start opens home on its directory page: its data, which the page
  // has already asked for, is read while the translations load (not on a
  // profile's link: home's page waits under the profile there).
  const first = startingState(prefs.countryId, startingWebPath);
  const home = first.routes.length === 1 && first.routes[0]?.name === '/home';
  if (Platform.OS === 'web' && home && !linkStartHoldPending()) startDirectoryLoad();
  const languageCode = prefs.languageCode ?? 'ar';
  applyDirection(languageCode);
  return delegate.load({ languageCode, countryCode: '' });
}

function StartUpFailed({ onRetry }: { onRetry: () => void }) {
  useSplashCovered(true);
  // No translations can be trusted here, so both languages are shown.
  const colors = useAppColors();
  return (
    <View style={styles.failed}>
      <Text style={styles.failedText}>تعذّر تشغيل التطبيق.</Text>
      <Text style={styles.failedText}>The app could not start.</Text>
      <Pressable
        accessibilityRole="button"
        onPress={onRetry}
        style={[styles.retry, { backgroundColor: colors.accentColor }]}
      >
        <Text style={styles.retryText}>إعادة المحاولة · Retry</Text>
      </Pressable>
    </View>
  );
}

/**
 * On the web the shell's first render is a transition: React draws it in
 * slices that leave the page free to answer between them, rather than one
 * task of a few hundred milliseconds on a slow phone. Phones draw at once.
 */
function showShell(update: () => void): void {
  if (Platform.OS !== 'web') return update();
  widenRenderSlices();
  startTransition(update);
}

function Root() {
  const [state, setState] = useState<
    { step: 'starting' } | { step: 'ready'; translations: AppTranslations } | { step: 'failed' }
  >({ step: 'starting' });

  const run = useCallback(() => {
    startUp()
      .then((translations) => showShell(() => setState({ step: 'ready', translations })))
      .catch((error: unknown) => {
        log(`error in start-up ${error instanceof Error ? error.message : String(error)}`);
        setState({ step: 'failed' });
      })
      .finally(() => void SplashScreen.hideAsync().catch(() => undefined));
  }, []);

  useEffect(run, [run]);

  if (state.step === 'starting') return null;
  if (state.step === 'failed')
    return (
      <StartUpFailed
        onRetry={() => {
          setState({ step: 'starting' });
          run();
        }}
      />
    );
  return <MyApp initialTranslations={state.translations} />;
}

/** The program's entry: keeps the splash screen up and answers the root component. */
export function main(): ComponentType {
  void SplashScreen.preventAutoHideAsync().catch(() => undefined);
  return Root;
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: AppColors.white },
  // Opaque, like the shell: on the web the page's splash lies underneath.
  failed: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    gap: 8,
    backgroundColor: AppColors.white,
  },
  failedText: { ...appTheme().textTheme.body, textAlign: 'center' },
  retry: {
    marginTop: 16,
    minHeight: 44,
    paddingHorizontal: 24,
    justifyContent: 'center',
    borderRadius: 8,
  },
  retryText: appTheme().textTheme.button,
});
