/* eslint-disable @typescript-eslint/no-require-imports */
import mockAsyncStorage from '@react-native-async-storage/async-storage/jest/async-storage-mock';
import { NativeModules } from 'react-native';

jest.mock('@react-native-async-storage/async-storage', () => mockAsyncStorage);
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
jest.mock('expo-secure-store', () => {
  const store = new Map<string, string>();
  return {
    getItemAsync: jest.fn(async (k: string) => store.get(k) ?? null),
    setItemAsync: jest.fn(async (k: string, v: string) => void store.set(k, v)),
    deleteItemAsync: jest.fn(async (k: string) => void store.delete(k)),
    isAvailableAsync: jest.fn(async () => true),
    __store: store,
  };
});

// Fonts are assets the test renderer has no use for: count every family as
// loaded, so icons draw on their first render instead of redrawing later,
// outside any act().
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

// RN 0.85 awaits a promise from getSize where jest-expo's mock calls back.
NativeModules.ImageLoader = {
  ...NativeModules.ImageLoader,
  getSize: jest.fn(async () => [100, 100]),
  getSizeWithHeaders: jest.fn(async () => ({ width: 100, height: 100 })),
  prefetchImage: jest.fn(async () => true),
  queryCache: jest.fn(async () => ({})),
};

// waitFor and findBy give up after 1 s by default: a busy machine takes longer
// for an answer chain that a quiet one ends in milliseconds. They return as
// soon as they are satisfied, so the longer limit costs nothing when it passes.
require('@testing-library/react-native/pure').configure({ asyncUtilTimeout: 10000 });

// Diagnostic lines are for the console of a running app; tests that check them
// install their own sink.
require('./src/utils/log').setLogSink(() => undefined);
