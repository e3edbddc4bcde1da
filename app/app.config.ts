import type { ExpoConfig } from 'expo/config';

// Deployment settings come from EXPO_PUBLIC_* variables; the web build served by
// the server needs none of them (each defaults to the page's own origin).
// The link domain (host only) lets shared profile links open the installed app.
const linkDomain = process.env.EXPO_PUBLIC_LINK_DOMAIN?.trim();

const config: ExpoConfig = {
  name: 'Kavilo',
  slug: 'kavilo',
  scheme: 'kavilo',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/images/logo.png',
  userInterfaceStyle: 'light',
  ios: {
    bundleIdentifier: 'com.kavilotech.kavila',
    supportsTablet: true,
    associatedDomains: linkDomain ? [`applinks:${linkDomain}`] : [],
    // canOpenURL answers false for schemes the app does not declare.
    infoPlist: { LSApplicationQueriesSchemes: ['whatsapp', 'tel'] },
  },
  android: {
    package: 'com.kaviloTech.kavila',
    intentFilters: linkDomain
      ? [
          {
            action: 'VIEW',
            autoVerify: true,
            data: [
              { scheme: 'https', host: linkDomain, pathPrefix: '/kaviloUsers' },
              { scheme: 'https', host: linkDomain, pathPrefix: '/l/' },
            ],
            category: ['BROWSABLE', 'DEFAULT'],
          },
        ]
      : [],
  },
  web: {
    bundler: 'metro',
    output: 'single',
    favicon: './assets/images/logo.png',
    name: 'Kavilo',
    lang: 'ar',
  },
  plugins: ['expo-font', 'expo-secure-store', 'expo-image-picker'],
  extra: {},
};

export default config;
