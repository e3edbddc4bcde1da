import { stateOfPath, type StackState } from './address';

/**
 * The stack a start opens: the country choice, without a back control, while
 * no country is stored (an empty id counts as none), whatever the address: the
 * screens of a reloaded page would ask for the country that is no longer there
 * (a sign-out empties the store). With a country, a reloaded web page opens the
 * screen of its address (`stateOfPath`); any other start opens home.
 */
export function startingState(countryId: string | null | undefined, webPath?: string | null): StackState {
  if (!countryId) return { index: 0, routes: [{ name: 'Countries', params: { hasBack: false } }] };
  if (webPath) return stateOfPath(webPath);
  return { index: 0, routes: [{ name: '/home' }] };
}
