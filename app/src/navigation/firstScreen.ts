import type { NavigationState, PartialState } from '@react-navigation/native';

import type { RootStackParamList } from './routes';

type StartingState = PartialState<NavigationState<RootStackParamList>>;

/**
 * The stack a start opens: the country choice, without a back control, while
 * no country is stored (an empty id counts as none); else the home screen. The address plays no part: the
 * web would restore the screen of a reloaded page (home, after a sign-out has
 * emptied the store), whose requests need the country that is no longer there.
 */
export function startingState(countryId: string | null | undefined): StartingState {
  return {
    index: 0,
    routes: [!countryId ? { name: 'Countries', params: { hasBack: false } } : { name: '/home' }],
  };
}
