import AsyncStorage from '@react-native-async-storage/async-storage';
import { NavigationContainer, type NavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, cleanup, render, type RenderResult } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';
import { createContext, useContext, useEffect, useState, type ReactElement, type ReactNode } from 'react';
import {
  ActivityIndicator,
  BackHandler,
  FlatList,
  I18nManager,
  Keyboard,
  LayoutAnimation,
  Modal,
  PanResponder,
  ScrollView,
  Text,
  TextInput,
  TouchableOpacity,
  useWindowDimensions,
  View,
  VirtualizedList,
} from 'react-native';
// React Native's renderer and the HTML renderer are otherwise loaded (and, on
// a cold cache, transformed: ~7 s) inside the first render of a test file,
// within that test's time limit. Loading them with this module moves that
// one-off cost out of the first test.
import 'react-native/Libraries/Renderer/shims/ReactNative';
import '../platform/htmlRenderer';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { navigationRef } from '../navigation/navigator';
import { RootStack } from '../navigation/RootStack';
import type { RootStackParamList, RouteName } from '../navigation/routes';
import { AuthProvider } from '../providers/authProvider';
import { AuthContext, SearchContext, useAuth } from '../providers/hooks';
import { SearchProvider } from '../providers/searchProvider';
import { credentialStore, keyValueStore } from '../platform/storage';
import { AppTranslations, TranslationsContext } from '../translation/appTranslations';
import { AppSharedPreferences } from '../utils/appSharedPrefs';
import { AppStorageKeys } from '../utils/appStorageKeys';
import { resetSingletons } from '../utils/singletons';
import { OverlayHosts } from '../view/widgets/OverlayHosts';

// react-native's index loads each of these on first access.
void [ActivityIndicator, BackHandler, FlatList, I18nManager, Keyboard, LayoutAnimation, Modal, PanResponder];
void [ScrollView, TextInput, TouchableOpacity, useWindowDimensions, VirtualizedList];

export interface AppRenderOptions {
  /** The app's language; 'ar' (right to left) unless told. */
  locale?: 'ar' | 'en';
  /** Seeds a signed-in provider with this id (and a token). */
  signedInUserId?: number;
  userName?: string;
  userPhone?: string;
  userType?: string;
  /** The stored token of the signed-in provider; "test-token" unless told. */
  token?: string;
  /** The chosen country (its id as decimal text or number). */
  countryId?: string | number;
  countryCode?: string;
  /** Further raw entries of the device store, written before the settings are read. */
  storage?: Record<string, string>;
  /** Screens under the rendered one (the first is the bottom of the stack), so `pop` has somewhere to go. */
  below?: { name: RouteName; params?: object }[];
}

export interface AppRenderResult extends RenderResult {
  auth: AuthProvider;
  search: SearchProvider;
  /** The translations the tree started with (the shell reloads them when the language changes). */
  translations: AppTranslations;
  /** Renders another element as the test screen, keeping providers and navigation. */
  rerenderUi: (ui: ReactElement) => void;
}

async function seed(options: AppRenderOptions): Promise<void> {
  // A second render in one test starts a new app: the first tree goes before
  // the singletons it listens to are reset.
  cleanup();
  resetSingletons();
  await AsyncStorage.clear();
  (SecureStore as unknown as { __store?: Map<string, string> }).__store?.clear();

  const entries: [string, string][] = [[AppStorageKeys.languageCode, options.locale ?? 'ar']];
  if (options.signedInUserId != null) {
    entries.push([AppStorageKeys.userId, String(options.signedInUserId)]);
    if (options.userType != null) entries.push([AppStorageKeys.userType, options.userType]);
    await credentialStore.setItem(AppStorageKeys.token, options.token ?? 'test-token');
  }
  if (options.userName != null) entries.push([AppStorageKeys.userName, options.userName]);
  if (options.userPhone != null) entries.push([AppStorageKeys.userPhone, options.userPhone]);
  if (options.countryId != null) entries.push([AppStorageKeys.countryId, String(options.countryId)]);
  if (options.countryCode != null) entries.push([AppStorageKeys.countryCode, options.countryCode]);
  for (const entry of Object.entries(options.storage ?? {})) entries.push(entry);
  for (const [key, value] of entries) await keyValueStore.setItem(key, value);

  await AppSharedPreferences.instance.initSharedPreferencesProp();
}

// Mirrors the app's shell: translations follow the saved language, the root
// view carries the reading direction, overlay hosts sit above the navigator.
function TestShell({ initial, children }: { initial: AppTranslations; children: ReactNode }) {
  const locale = useAuth().savedLocale;
  const [translations, setTranslations] = useState(initial);
  useEffect(() => {
    if (translations.locale.languageCode === locale) return;
    let live = true;
    AppTranslations.load({ languageCode: locale, countryCode: '' }).then((t) => live && setTranslations(t));
    return () => {
      live = false;
    };
  }, [locale, translations]);
  const direction = locale === 'ar' ? 'rtl' : 'ltr';
  return (
    <TranslationsContext.Provider value={translations}>
      <View style={{ flex: 1, direction }} testID="app-root">
        {children}
        <OverlayHosts />
      </View>
    </TranslationsContext.Provider>
  );
}

const UiContext = createContext<ReactElement | null>(null);

function TestScreen() {
  return useContext(UiContext);
}

/** Stands in for every real route: shows its name so a test sees where the app went. */
function StubRoute({ route }: { route: { name: string } }) {
  return <Text testID={`route:${route.name}`}>{route.name}</Text>;
}

const TestStack = createNativeStackNavigator<Record<string, object | undefined>>();
const routeNames: RouteName[] = [
  '/home',
  '/SubCategories',
  '/forgetPass',
  '/registration',
  '/login',
  '/searchResult',
  '/MsgContactUs',
  '/ChangeLang',
  'Countries',
  'Profile',
  'VerificationScreen',
  'NewPassScreen',
  'MoreDynamicPage',
  'ThankYou',
  'RegistrationEdit',
  'WriteReview',
  '/saved',
];

/** The route name of the element rendered by `renderWithApp`. */
export const testRouteName = '__test';

const containerRef = navigationRef as unknown as React.Ref<
  NavigationContainerRef<ReactNavigation.RootParamList>
>;

function Providers({
  auth,
  search,
  translations,
  children,
}: {
  auth: AuthProvider;
  search: SearchProvider;
  translations: AppTranslations;
  children: ReactNode;
}) {
  return (
    <SafeAreaProvider>
      <AuthContext.Provider value={auth}>
        <SearchContext.Provider value={search}>
          <TestShell initial={translations}>{children}</TestShell>
        </SearchContext.Provider>
      </AuthContext.Provider>
    </SafeAreaProvider>
  );
}

async function prepare(options: AppRenderOptions) {
  await seed(options);
  const translations = await AppTranslations.load({ languageCode: options.locale ?? 'ar', countryCode: '' });
  return { auth: new AuthProvider(), search: new SearchProvider(), translations };
}

/**
 * Lets the app run (inside act, so its updates render) until `check` passes;
 * for tests whose answers come over a real connection. Gives up after
 * `timeoutMs` of the clock, however busy the machine.
 */
export async function waitUntil(check: () => void, timeoutMs = 10_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    try {
      check();
      return;
    } catch (error) {
      if (Date.now() > end) throw error;
      await act(() => new Promise<void>((resolve) => setTimeout(resolve, 20)));
    }
  }
}

/** Lets answers already on their way (a fake server's replies) land, inside act. */
export async function settleAnswers(): Promise<void> {
  await act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
}

async function settle(): Promise<void> {
  await act(async () => {
    await Promise.resolve();
  });
}

/**
 * Renders an element as the first screen of a small stack inside the app's
 * providers, with translations loaded and the overlay hosts mounted. Every
 * real route is a stub showing its name (testID "route:<name>"), so `push`
 * and `pop` work and a test can see where the app went (or ask `currentRoute()`);
 * `below` puts stub routes under it.
 */
export async function renderWithApp(
  ui: ReactElement,
  options: AppRenderOptions = {},
): Promise<AppRenderResult> {
  const { auth, search, translations } = await prepare(options);
  const routes = [...(options.below ?? []), { name: testRouteName }];
  const tree = (element: ReactElement) => (
    <Providers auth={auth} search={search} translations={translations}>
      <UiContext.Provider value={element}>
        <NavigationContainer ref={containerRef} initialState={{ index: routes.length - 1, routes }}>
          <TestStack.Navigator initialRouteName={testRouteName} screenOptions={{ headerShown: false }}>
            <TestStack.Screen name={testRouteName} component={TestScreen} />
            {routeNames.map((name) => (
              <TestStack.Screen key={name} name={name} component={StubRoute} />
            ))}
          </TestStack.Navigator>
        </NavigationContainer>
      </UiContext.Provider>
    </Providers>
  );
  const result = render(tree(ui));
  await settle();
  return { ...result, auth, search, translations, rerenderUi: (next) => result.rerender(tree(next)) };
}

/**
 * Renders a real route of the app's own stack (every other route is real too),
 * with its params, inside the app's providers.
 */
export async function renderRoute<R extends RouteName>(
  name: R,
  params?: RootStackParamList[R],
  options: AppRenderOptions = {},
): Promise<AppRenderResult> {
  const { auth, search, translations } = await prepare(options);
  const routes = [...(options.below ?? []), { name, params: params as object | undefined }];
  const tree = (
    <Providers auth={auth} search={search} translations={translations}>
      <NavigationContainer ref={containerRef} initialState={{ index: routes.length - 1, routes }}>
        <RootStack hasCountry={AppSharedPreferences.instance.countryId != null} />
      </NavigationContainer>
    </Providers>
  );
  const result = render(tree);
  await settle();
  return {
    ...result,
    auth,
    search,
    translations,
    rerenderUi: () => {
      throw new Error('rerenderUi is for renderWithApp');
    },
  };
}

/** The route on top of the stack, or undefined before the navigator is ready. */
export function currentRoute(): { name: string; params?: object } | undefined {
  const route = navigationRef.isReady() ? navigationRef.getCurrentRoute() : undefined;
  return route ? { name: route.name, params: route.params as object | undefined } : undefined;
}

/** The names of the routes on the stack, bottom first. */
export function stackRouteNames(): string[] {
  return navigationRef.isReady() ? (navigationRef.getRootState()?.routes.map((r) => r.name) ?? []) : [];
}
