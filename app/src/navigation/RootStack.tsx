/*
 * Builds the app's stack from one table that ties a route name to its screen. `withParams` wraps
 * each screen so that it receives its route's params as plain props, and `RootStack` registers the
 * wrapped screens in a loop over the table. On the way the wrapper takes out a `notice` key, which
 * address.ts puts there when it opens a substitute screen, and hands it to `useNotice` for a
 * toast.
 */
import { useEffect, useRef, type ComponentType, type FunctionComponent } from 'react';

import { useTranslations, type TextKey } from '../translation/appTranslations';
import { showLongToast } from '../view/widgets/overlays';

import { Countries } from '../view/screens/Countries';
import { Home } from '../view/screens/Home';
import { lazyScreen } from './lazyScreen';
import { createStackNavigator } from './stackNavigator';
import type { RootStackParamList, RouteName } from './routes';

// The first screens (the country choice, home and its categories) come with the
// first script; every other screen's code loads when it is first opened.
const SubCategories = lazyScreen(
  () => import('../view/screens/SubCategories').then((m) => m.SubCategories),
  'SubCategories',
);
const ForgetPassScreen = lazyScreen(
  () => import('../view/screens/auth/ForgetPassScreen').then((m) => m.ForgetPassScreen),
  'ForgetPassScreen',
);
/**
 * Serves two routes, '/registration' and 'RegistrationEdit'; the params of the second, such as
 * `isEdit`, tell the form which job it has.
 */
const Registration = lazyScreen(
  () => import('../view/screens/auth/Registration').then((m) => m.Registration),
  'Registration',
);
const LoginScreen = lazyScreen(
  () => import('../view/screens/auth/LoginScreen').then((m) => m.LoginScreen),
  'LoginScreen',
);
const SearchResult = lazyScreen(
  () => import('../view/screens/SearchResult').then((m) => m.SearchResult),
  'SearchResult',
);
const MsgContactUs = lazyScreen(
  () => import('../view/screens/more/MsgContactUs').then((m) => m.MsgContactUs),
  'MsgContactUs',
);
const ChangeLang = lazyScreen(
  () => import('../view/screens/more/ChangeLang').then((m) => m.ChangeLang),
  'ChangeLang',
);
const Profile = lazyScreen(() => import('../view/screens/Profile').then((m) => m.Profile), 'Profile');
const VerificationScreen = lazyScreen(
  () => import('../view/screens/auth/VerificationScreen').then((m) => m.VerificationScreen),
  'VerificationScreen',
);
const NewPassScreen = lazyScreen(
  () => import('../view/screens/auth/NewPassScreen').then((m) => m.NewPassScreen),
  'NewPassScreen',
);
const MoreDynamicPage = lazyScreen(
  () => import('../view/screens/more/MoreDynamicPage').then((m) => m.MoreDynamicPage),
  'MoreDynamicPage',
);
const ThankYou = lazyScreen(() => import('../view/screens/ThankYou').then((m) => m.ThankYou), 'ThankYou');
const Saved = lazyScreen(() => import('../view/screens/saved/Saved').then((m) => m.Saved), 'Saved');
const WriteReview = lazyScreen(
  () => import('../view/screens/review/WriteReview').then((m) => m.WriteReview),
  'WriteReview',
);

const Stack = createStackNavigator<RootStackParamList>();

// Screens take their inputs as plain props, so the same component also serves
// where it is embedded (the home tabs) rather than pushed.
interface RouteProps {
  route: { params?: object };
}

/** A flow's first screen opened in place of one a reload could not restore says why, once. */
function useNotice(notice: TextKey | undefined) {
  const t = useTranslations();
  // Once per screen: a change of language does not show it again.
  const shown = useRef(false);
  // A toast is a side effect, so it waits until the screen is mounted rather than running during
  // render.
  useEffect(() => {
    // Without a notice the ref stays false, so one that arrives later in the params is still
    // shown. After the first, a different notice on the same mounted screen is ignored.
    if (!notice || shown.current) return;
    shown.current = true;
    showLongToast(t.text(notice));
  }, [notice, t]);
}

/**
 * Called at module load, once for each entry of the table. Wrapping inside `RootStack` would make
 * a new component type on each render, and React would then unmount the screens and lose their
 * state.
 */
function withParams<P extends object>(Screen: ComponentType<P>) {
  function Route({ route }: RouteProps) {
    // A route opened by name alone has no params, and destructuring undefined would throw. Params
    // of { notice: 'reloadedRecovery' } leave an empty object, so the screen itself gets no props
    // from them.
    const { notice, ...params } = (route.params ?? {}) as { notice?: TextKey };
    useNotice(notice);
    // The cast is unchecked: a param that is missing or of the wrong type is not caught here by
    // the compiler and reaches the screen as it is.
    return <Screen {...(params as P)} />;
  }
  // Gives the wrapper a readable name in React's warnings and developer tools, where the entries
  // would otherwise all be called `Route`.
  Route.displayName = `Route(${Screen.displayName ?? Screen.name})`;
  return Route;
}

/**
 * `Record<RouteName, ...>` makes the compiler reject a route name without a screen. The names must
 * also agree with those that address.ts puts into its states.
 */
const screens: Record<RouteName, FunctionComponent<RouteProps>> = {
  '/home': withParams(Home),
  '/SubCategories': withParams(SubCategories),
  '/forgetPass': withParams(ForgetPassScreen),
  '/registration': withParams(Registration),
  '/login': withParams(LoginScreen),
  '/searchResult': withParams(SearchResult),
  '/MsgContactUs': withParams(MsgContactUs),
  '/ChangeLang': withParams(ChangeLang),
  Countries: withParams(Countries),
  Profile: withParams(Profile),
  VerificationScreen: withParams(VerificationScreen),
  NewPassScreen: withParams(NewPassScreen),
  MoreDynamicPage: withParams(MoreDynamicPage),
  ThankYou: withParams(ThankYou),
  RegistrationEdit: withParams(Registration),
  WriteReview: withParams(WriteReview),
  '/saved': withParams(Saved),
};

/**
 * `hasCountry` chooses the starting route. A country choice opened first gets `hasBack: false`
 * from its initial params, as nothing lies beneath it; address.ts passes `hasBack: true` when it
 * places that screen over home.
 */
export function RootStack({ hasCountry }: { hasCountry: boolean }) {
  return (
    <Stack.Navigator
      initialRouteName={hasCountry ? '/home' : 'Countries'}
      screenOptions={{ headerShown: false, animation: 'slide_from_right' }}
    >
      {(Object.keys(screens) as RouteName[]).map((name) => (
        <Stack.Screen
          key={name}
          name={name}
          component={screens[name]}
          initialParams={name === 'Countries' ? { hasBack: false } : undefined}
        />
      ))}
    </Stack.Navigator>
  );
}
