import type { LinkingOptions } from '@react-navigation/native';

import { AppSharedPreferences } from '../utils/appSharedPrefs';
import { pathOfState, stateOfPath } from './address';
import { startingState } from './firstScreen';
import type { RootStackParamList } from './routes';

// The address follows the stack so the browser's back button stays inside the
// app, and holds the top screen's name and id (see address.ts). Deep links are
// handled by the link service; the shell gives the container its first state
// (`startingState`), since on the web the container reads one from the page's
// address whatever `getInitialURL` answers.
export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  getInitialURL: () => null,
  // The browser's back and forward buttons lead to addresses of an earlier run
  // too; while no country is stored each of them leads to the country choice.
  getStateFromPath: (path) =>
    AppSharedPreferences.instance.countryId ? stateOfPath(path) : startingState(null),
  getPathFromState: (state) => pathOfState(state),
};
