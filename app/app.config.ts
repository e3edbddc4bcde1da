import type { ExpoConfig } from 'expo/config';

// Deployment settings come from EXPO_PUBLIC_* variables; the web build served by
// the server needs none of them (each defaults to the page's own origin).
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
    associatedDomains: process.env.EXPO_PUBLIC_LINK_DOMAIN
      ? [`applinks:${process.env.EXPO_PUBLIC_LINK_DOMAIN}`]
      : [],
  },
  android: {
    package: 'com.kaviloTech.kavila',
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
