import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect, useRef, type ComponentType, type FunctionComponent } from 'react';

import { useTranslations, type TextKey } from '../translation/appTranslations';
import { showLongToast } from '../view/widgets/overlays';

import { ChangeLang } from '../view/screens/more/ChangeLang';
import { ForgetPassScreen } from '../view/screens/auth/ForgetPassScreen';
import { LoginScreen } from '../view/screens/auth/LoginScreen';
import { NewPassScreen } from '../view/screens/auth/NewPassScreen';
import { Registration } from '../view/screens/auth/Registration';
import { VerificationScreen } from '../view/screens/auth/VerificationScreen';
import { Countries } from '../view/screens/Countries';
import { Home } from '../view/screens/Home';
import { MoreDynamicPage } from '../view/screens/more/MoreDynamicPage';
import { MsgContactUs } from '../view/screens/more/MsgContactUs';
import { Profile } from '../view/screens/Profile';
import { SearchResult } from '../view/screens/SearchResult';
import { SubCategories } from '../view/screens/SubCategories';
import { ThankYou } from '../view/screens/ThankYou';
import { Saved } from '../view/screens/saved/Saved';
import type { RootStackParamList, RouteName } from './routes';

const Stack = createNativeStackNavigator<RootStackParamList>();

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
  useEffect(() => {
    if (!notice || shown.current) return;
    shown.current = true;
    showLongToast(t.text(notice));
  }, [notice, t]);
}

function withParams<P extends object>(Screen: ComponentType<P>) {
  function Route({ route }: RouteProps) {
    const { notice, ...params } = (route.params ?? {}) as { notice?: TextKey };
    useNotice(notice);
    return <Screen {...(params as P)} />;
  }
  Route.displayName = `Route(${Screen.displayName ?? Screen.name})`;
  return Route;
}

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
  '/saved': withParams(Saved),
};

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
