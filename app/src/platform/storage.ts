import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import { Platform } from 'react-native';

/** The device's plain key-value store. Values are kept as JSON texts. */
export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  getAllKeys(): Promise<readonly string[]>;
  multiRemove(keys: readonly string[]): Promise<void>;
}

/** The protected credential store (keychain / keystore). */
export interface CredentialStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export const keyValueStore: KeyValueStore = {
  getItem: (k) => AsyncStorage.getItem(k),
  setItem: (k, v) => AsyncStorage.setItem(k, v),
  removeItem: (k) => AsyncStorage.removeItem(k),
  getAllKeys: () => AsyncStorage.getAllKeys(),
  multiRemove: (keys) => AsyncStorage.multiRemove([...keys]),
};

// The web build is the phone app's companion: it has no keychain, so the token
// lives in the browser's storage under a key of its own.
const webCredentialPrefix = 'secure:';

export const credentialStore: CredentialStore =
  Platform.OS === 'web'
    ? {
        getItem: (k) => AsyncStorage.getItem(webCredentialPrefix + k),
        setItem: (k, v) => AsyncStorage.setItem(webCredentialPrefix + k, v),
        removeItem: (k) => AsyncStorage.removeItem(webCredentialPrefix + k),
      }
    : {
        getItem: (k) => SecureStore.getItemAsync(k),
        setItem: (k, v) => SecureStore.setItemAsync(k, v),
        removeItem: (k) => SecureStore.deleteItemAsync(k),
      };
