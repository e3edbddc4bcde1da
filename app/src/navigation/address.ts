import type { NavigationState, PartialState } from '@react-navigation/native';

import type { TextKey } from '../translation/appTranslations';
import { AppSharedPreferences } from '../utils/appSharedPrefs';
import type { RootStackParamList, RouteName } from './routes';

export type StackState = PartialState<NavigationState<RootStackParamList>>;
type AnyRoute = { name: string; params?: object };

// The web address of a screen holds its name and, for the screens that load
// their record by it, one id: a category, a page or a provider. Records,
// numbers and proofs stay out of it. A reload rebuilds the stack from the
// address: the screen over home, so back works; a screen whose inputs cannot
// be rebuilt (a number being verified, its proof) gives way to its flow's first
// screen, whose toast says why.

const digits = /^[0-9]{1,18}$/;

function idParam(params: object | undefined, key: string): string | null {
  const value = (params as Record<string, unknown> | undefined)?.[key];
  const text = typeof value === 'number' ? String(value) : value;
  return typeof text === 'string' && digits.test(text) ? text : null;
}

function withId(base: string, id: string | null): string {
  return id === null ? base : `${base}/${id}`;
}

/** The address of one screen. */
export function pathOfRoute(route: AnyRoute): string {
  const { params } = route;
  switch (route.name as RouteName) {
    case '/SubCategories':
      return '/' + withId('SubCategories', idParam(params, 'categoryId'));
    case '/searchResult':
      return '/' + withId('searchResult', idParam(params, 'categoryId'));
    case 'MoreDynamicPage':
      return '/' + withId('page', idParam(params, 'pageId'));
    case 'Profile':
      return '/' + withId('profile', idParam(params, 'id'));
    case 'VerificationScreen': {
      const mode = params as { isForget?: boolean; forReview?: boolean } | undefined;
      if (mode?.forReview === true) return '/review/verification';
      return mode?.isForget === true ? '/forgetPass/verification' : '/registration/verification';
    }
    case 'WriteReview':
      return '/' + withId('review', idParam(params, 'id'));
    case 'Countries':
      return '/countries';
    case 'NewPassScreen':
      return '/newPassword';
    case 'ThankYou':
      return '/thankYou';
    case 'RegistrationEdit':
      return '/editProfile';
    default:
      // The named routes: "/home", "/login", "/MsgContactUs", ...
      return route.name;
  }
}

/** The address of a stack: its top screen's. */
export function pathOfState(state: { index?: number; routes: readonly AnyRoute[] }): string {
  const top = state.routes[state.index ?? state.routes.length - 1];
  return top ? pathOfRoute(top) : '/';
}

/** The params of a flow's first screen that tell, in a toast, why it opened. */
const notice = (key: TextKey) => ({ notice: key });

function over(route: AnyRoute): StackState {
  return { index: 1, routes: [{ name: '/home' }, route] } as StackState;
}

function home(params?: object): StackState {
  return { index: 0, routes: [params ? { name: '/home', params } : { name: '/home' }] } as StackState;
}

const named: Record<string, RouteName> = {
  forgetPass: '/forgetPass',
  registration: '/registration',
  login: '/login',
  MsgContactUs: '/MsgContactUs',
  ChangeLang: '/ChangeLang',
  saved: '/saved',
};

/**
 * The stack an address opens once a country is stored. An address that names
 * no screen (a profile link, which the link service handles, or an old one)
 * opens home.
 */
export function stateOfPath(path: string): StackState {
  const segments = (path.split(/[?#]/)[0] ?? '').split('/').filter((s) => s !== '');
  const [first = 'home', second, ...rest] = segments;
  if (rest.length > 0) return home();
  const id = second !== undefined && digits.test(second) ? second : null;
  if (second !== undefined && id === null) {
    if (second !== 'verification') return home();
    if (first === 'forgetPass') return over({ name: '/forgetPass', params: notice('reloadedRecovery') });
    if (first === 'registration')
      return over({ name: '/registration', params: notice('reloadedRegistration') });
    // The provider is not in the address: the code was for a review of whom?
    if (first === 'review') return home(notice('reloadedReview'));
    return home();
  }
  if (id !== null) {
    switch (first) {
      case 'SubCategories':
        return over({ name: '/SubCategories', params: { categoryId: Number(id) } });
      case 'searchResult':
        return over({ name: '/searchResult', params: { categoryId: Number(id) } });
      case 'page':
        return over({ name: 'MoreDynamicPage', params: { pageId: Number(id) } });
      case 'profile':
        return over({ name: 'Profile', params: { id, hasBack: true } });
      case 'review':
        // The review starts again from its number, above the profile it belongs to.
        return {
          index: 2,
          routes: [
            { name: '/home' },
            { name: 'Profile', params: { id, hasBack: true } },
            { name: 'WriteReview', params: { id } },
          ],
        } as StackState;
      default:
        return home();
    }
  }
  const name = named[first];
  if (name) return over({ name });
  switch (first) {
    case 'countries':
      return over({ name: 'Countries', params: { hasBack: true } });
    case 'newPassword':
      return over({ name: '/forgetPass', params: notice('reloadedRecovery') });
    case 'thankYou':
      return home(notice('reloadedThankYou'));
    case 'editProfile':
      // The form reads the signed-in provider's record again; signed out there is none.
      return AppSharedPreferences.instance.userId != null
        ? over({ name: 'RegistrationEdit', params: { isEdit: true } })
        : home(notice('reloadedSignedOut'));
    default:
      return home();
  }
}
