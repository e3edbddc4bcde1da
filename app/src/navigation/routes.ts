import type { TextKey } from '../translation/appTranslations';
import type { CategoryLike, PageLike } from './paramTypes';

/** A flow's first screen, opened in place of a screen a reload could not restore: the toast says why. */
export type FlowStart = { notice?: TextKey } | undefined;

/**
 * Every screen of the stack. Names starting with "/" are the named routes that
 * build their screen with no arguments; the others are opened with inputs.
 * The ids (`categoryId`, `pageId`, `id`) are what the web address keeps: a
 * screen opened with an id alone loads its record by it.
 */
export type RootStackParamList = {
  '/home': FlowStart;
  '/SubCategories': { categoryId?: number; category?: CategoryLike } | undefined;
  '/forgetPass': FlowStart;
  '/registration': FlowStart;
  '/login': undefined;
  '/searchResult': { categoryId?: number; query?: string } | undefined;
  '/MsgContactUs': undefined;
  '/ChangeLang': undefined;
  '/saved': undefined;
  Countries: { hasBack?: boolean } | undefined;
  Profile: { id: string; hasBack?: boolean };
  VerificationScreen: { phone: string; isForget?: boolean; forReview?: boolean; resultKey?: string };
  NewPassScreen: { phone: string; idToken: string };
  MoreDynamicPage: { pageId?: number; page?: PageLike };
  ThankYou: { title?: string; message?: string };
  RegistrationEdit: { isEdit: true };
  WriteReview: { id: string; worker?: object };
};

export type RouteName = keyof RootStackParamList;
