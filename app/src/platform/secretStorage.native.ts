import * as SecureStore from 'expo-secure-store';

import { textOrNull, type TextStorage } from './textStorage';

const options: SecureStore.SecureStoreOptions = { keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK };

/** The secure store only takes letters, digits, ".", "-" and "_" in keys. */
function secureKey(key: string): string {
  return key.replace(/[^A-Za-z0-9._-]/g, (c) => `_${c.charCodeAt(0).toString(16)}_`);
}

/** Storage for secrets such as the session token: the phone's keychain or keystore (expo-secure-store). */
export const secretStorage: TextStorage = {
  async getItem(key) {
    return textOrNull(await SecureStore.getItemAsync(secureKey(key), options));
  },
  async setItem(key, value) {
    await SecureStore.setItemAsync(secureKey(key), value, options);
  },
  async removeItem(key) {
    await SecureStore.deleteItemAsync(secureKey(key), options);
  },
};
