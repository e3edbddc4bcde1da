import { Platform } from 'react-native';

// On the web the starting link is the page's address as it was opened, read
// before navigation rewrites it.
export const startingWebUrl: string | null =
  Platform.OS === 'web' && typeof window !== 'undefined' ? window.location.href : null;

/** The path and query of the page's address as it was opened (the web only). */
export const startingWebPath: string | null = startingWebUrl
  ? window.location.pathname + window.location.search
  : null;
