import { CommonActions, createNavigationContainerRef, StackActions } from '@react-navigation/native';
import { Platform } from 'react-native';

import type { RootStackParamList, RouteName } from './routes';

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

type ParamsOf<R extends RouteName> = RootStackParamList[R];

function ready(): boolean {
  return navigationRef.isReady();
}

/** Pushes a screen, by route name or with its inputs. */
export function push<R extends RouteName>(name: R, params?: ParamsOf<R>): void {
  if (ready()) navigationRef.dispatch(StackActions.push(name, params as object | undefined));
}

/** Replaces the top screen. */
export function replace<R extends RouteName>(name: R, params?: ParamsOf<R>): void {
  if (ready()) navigationRef.dispatch(StackActions.replace(name, params as object | undefined));
}

/** Runs `then` once the address has taken the navigation just dispatched (the web). */
function afterAddress(then: () => void): void {
  const unsubscribe = navigationRef.addListener('state', () => {
    unsubscribe();
    setTimeout(then, 0);
  });
}

/**
 * Replaces the top screen at the end of a flow. On the web a replace keeps the
 * address history ahead of the page: the screens the flow popped (its code
 * screen) stay behind the browser's forward button. There the top screen is
 * popped and the new one pushed, which drops them; the stack ends the same.
 */
export function replaceEndingFlow<R extends RouteName>(name: R, params?: ParamsOf<R>): void {
  if (!ready()) return;
  if (Platform.OS !== 'web' || !navigationRef.canGoBack()) {
    replace(name, params);
    return;
  }
  afterAddress(() => push(name, params));
  navigationRef.dispatch(StackActions.pop());
}

export function pop(): void {
  if (ready() && navigationRef.canGoBack()) navigationRef.dispatch(StackActions.pop());
}

/**
 * Removes every screen above the first, then pushes one: a finished flow
 * leaves nothing to go back into.
 */
export function pushAboveFirst<R extends RouteName>(name: R, params?: ParamsOf<R>): void {
  if (!ready()) return;
  const state = navigationRef.getRootState();
  const first = state?.routes[0];
  if (!state || !first || state.routes.length === 1) {
    push(name, params);
    return;
  }
  if (Platform.OS === 'web') {
    // The address history follows the stack: going back to the first screen
    // takes the browser back over the removed ones, and the push that follows
    // drops them from its forward entries too, so neither back nor forward
    // reopens them. The push waits until the address has taken the pop.
    afterAddress(() => push(name, params));
    navigationRef.dispatch(StackActions.popToTop());
    return;
  }
  navigationRef.dispatch(
    CommonActions.reset({
      index: 1,
      routes: [
        { name: first.name, params: first.params, key: first.key },
        { name, params: params as object | undefined },
      ],
    }),
  );
}

// Screens that hand a result back: the caller awaits it, the screen settles it
// once (with undefined when it closes without one).
const pending = new Map<string, (value: unknown) => void>();
let nextKey = 0;

export function pushForResult<T, R extends RouteName>(
  name: R,
  params: Omit<NonNullable<ParamsOf<R>>, 'resultKey'>,
): Promise<T | undefined> {
  const resultKey = `result-${++nextKey}`;
  return new Promise<T | undefined>((resolve) => {
    pending.set(resultKey, resolve as (value: unknown) => void);
    push(name, { ...params, resultKey } as ParamsOf<R>);
  });
}

/** True while the caller of `pushForResult` still waits for this result. */
export function isAwaited(resultKey: string): boolean {
  return pending.has(resultKey);
}

/** Settles the result of a screen opened with `pushForResult`; later calls do nothing. */
export function settleResult(resultKey: string | undefined, value: unknown): void {
  if (!resultKey) return;
  const resolve = pending.get(resultKey);
  if (!resolve) return;
  pending.delete(resultKey);
  resolve(value);
}
