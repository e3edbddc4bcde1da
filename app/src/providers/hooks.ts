import { createContext, useContext, useSyncExternalStore } from 'react';

import type { AuthProvider } from './authProvider';
import type { Observable } from './observable';
import type { SearchProvider } from './searchProvider';

export const AuthContext = createContext<AuthProvider | null>(null);
export const SearchContext = createContext<SearchProvider | null>(null);

/** Re-renders the caller on every notification of `value`. */
export function useObservable<T extends Observable>(value: T | null, name: string): T {
  if (!value) throw new Error(`${name} is used outside MyApp`);
  useSyncExternalStore(
    (onChange) => value.addListener(onChange),
    () => value.version,
    () => value.version,
  );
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
