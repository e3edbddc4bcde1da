import type { CategoryLike, PageLike } from './paramTypes';

/**
 * Every screen of the stack. Names starting with "/" are the named routes that
 * build their screen with no arguments; the others are opened with inputs.
 */
export type RootStackParamList = {
  '/home': undefined;
  '/SubCategories': { category?: CategoryLike } | undefined;
  '/forgetPass': undefined;
  '/registration': undefined;
  '/login': undefined;
  '/searchResult': undefined;
  '/MsgContactUs': undefined;
  '/ChangeLang': undefined;
  Countries: { hasBack?: boolean } | undefined;
  Profile: { id: string; hasBack?: boolean };
  VerificationScreen: { phone: string; isForget?: boolean; resultKey?: string };
  NewPassScreen: { phone: string; idToken: string };
  MoreDynamicPage: { page: PageLike };
  ThankYou: { title?: string; message?: string };
  RegistrationEdit: { isEdit: true };
};

export type RouteName = keyof RootStackParamList;
