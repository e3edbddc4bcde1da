import { getPathFromState, getStateFromPath, type LinkingOptions } from '@react-navigation/native';

import { AppSharedPreferences } from '../utils/appSharedPrefs';
import { startingState } from './firstScreen';
import type { RootStackParamList } from './routes';

// The address follows the stack so the browser's back button stays inside the
// app. A start always begins at the first screen: deep links are handled by the
// link service, not by restoring a stack from the address. The shell gives the
// container its first state (`startingState`), since on the web the container
// reads one from the page's address whatever `getInitialURL` answers.
export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  getInitialURL: () => null,
  // The browser's back and forward buttons lead to addresses of an earlier run
  // too; while no country is stored each of them leads to the country choice.
  getStateFromPath: (path, options) =>
    AppSharedPreferences.instance.countryId ? getStateFromPath(path, options) : startingState(null),
  // Params stay out of the address: they may hold records, numbers or proofs.
  getPathFromState: (state, options) => getPathFromState(state, options).split('?')[0] ?? '',
  config: {
    screens: {
      '/home': 'home',
      '/SubCategories': 'SubCategories',
      '/forgetPass': 'forgetPass',
      '/registration': 'registration',
      '/login': 'login',
      '/searchResult': 'searchResult',
      '/MsgContactUs': 'MsgContactUs',
      '/ChangeLang': 'ChangeLang',
      Countries: 'countries',
      Profile: 'profile/:id',
      VerificationScreen: 'verification',
      NewPassScreen: 'newPassword',
      MoreDynamicPage: 'page',
      ThankYou: 'thankYou',
      RegistrationEdit: 'editProfile',
    },
  },
};
