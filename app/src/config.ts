import { Platform } from 'react-native';

// Deployment settings; the user cannot change them. On the web each defaults to
// the page's own origin, so the build served by the server needs none.
function origin(): string {
  if (Platform.OS === 'web' && typeof window !== 'undefined' && window.location?.origin) {
    return window.location.origin;
  }
  return 'http://localhost:8080';
}

function setting(value: string | undefined, fallback: () => string): string {
  const v = value?.trim();
  return (v ? v : fallback()).replace(/\/+$/, '');
}

export const config = {
  get apiBaseUrl(): string {
    return setting(process.env.EXPO_PUBLIC_API_BASE_URL, origin);
  },
  get linkDomainPrefix(): string {
    return setting(process.env.EXPO_PUBLIC_LINK_DOMAIN_PREFIX, () => `${origin()}/l`);
  },
  get deepLinkBase(): string {
    return setting(process.env.EXPO_PUBLIC_DEEP_LINK_BASE, origin);
  },
  /** The link service that shortens profile links; by default on the link domain's host. */
  get linkServiceUrl(): string {
    return setting(process.env.EXPO_PUBLIC_LINK_SERVICE_URL, () => {
      const host = /^https?:\/\/[^/?#]+/i.exec(config.linkDomainPrefix)?.[0] ?? origin();
      return `${host}/links/v1`;
    });
  },
  get phoneAuthUrl(): string {
    return setting(process.env.EXPO_PUBLIC_PHONE_AUTH_URL, () => `${origin()}/phone-auth/v1`);
  },
  appStoreId: process.env.EXPO_PUBLIC_APP_STORE_ID ?? '',
  androidPackage: 'com.kaviloTech.kavila',
  iosBundleId: 'com.kavilotech.kavila',
};
