import {
  createContext,
  startTransition,
  useCallback,
  useContext,
  useEffect,
  useState,
  useSyncExternalStore,
} from 'react';

import type { AuthProvider } from './authProvider';
import type { Observable } from './observable';
import type { SearchProvider } from './searchProvider';

export const AuthContext = createContext<AuthProvider | null>(null);
export const SearchContext = createContext<SearchProvider | null>(null);

const noUnsubscribe = () => undefined;

/**
 * Re-renders the caller on every notification of `value`. With `inTransition`
 * each redraw is a transition: React draws it in slices that let the page
 * answer a tap in between, and keeps the last frame until the new one is
 * ready. That suits a screen whose answer is one large render, not state that
 * a text field reads back as it is typed.
 */
export function useObservable<T extends Observable>(
  value: T | null,
  name: string,
  { inTransition = false }: { inTransition?: boolean } = {},
): T {
  if (!value) throw new Error(`${name} is used outside MyApp`);
  const subscribe = useCallback(
    (onChange: () => void) => (inTransition ? noUnsubscribe : value.addListener(onChange)),
    [value, inTransition],
  );
  // In a transition the store must look still to React: a change landing
  // between two slices would fail its check and be redrawn at once, in one task.
  const snapshot = () => (inTransition ? 0 : value.version);
  useSyncExternalStore(subscribe, snapshot, snapshot);
  const [, setVersion] = useState(value.version);
  useEffect(() => {
    if (!inTransition) return;
    const redraw = () => startTransition(() => setVersion(value.version));
    const remove = value.addListener(redraw);
    // A notification between the render and this effect would be lost.
    redraw();
    return remove;
  }, [value, inTransition]);
  return value;
}

/** The sign-in state, re-rendering the caller on every change. */
export function useAuth(): AuthProvider {
  return useObservable(useContext(AuthContext), 'AuthProvider');
}

/** The sign-in state without subscribing: for callers that only act on it. */
export function useAuthProvider(): AuthProvider {
  const value = useContext(AuthContext);
  if (!value) throw new Error('AuthProvider is used outside MyApp');
  return value;
}

/** The search state, re-rendering the caller on every change. */
export function useSearch(): SearchProvider {
  return useObservable(useContext(SearchContext), 'SearchProvider');
}

/** The search state without subscribing. */
export function useSearchProvider(): SearchProvider {
  const value = useContext(SearchContext);
  if (!value) throw new Error('SearchProvider is used outside MyApp');
  return value;
}
