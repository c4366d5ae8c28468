import { SQLiteStorage } from 'expo-sqlite/kv-store';

import { textOrNull, type KeyValueStorage } from './textStorage';

const database = new SQLiteStorage('velmora-key-value');

/** The phone's fast key-value backend: a SQLite key-value table (expo-sqlite). */
export const keyValueStorage: KeyValueStorage = {
  async getItem(key) {
    return textOrNull(await database.getItemAsync(key));
  },
  async setItem(key, value) {
    await database.setItemAsync(key, value);
  },
  async removeItem(key) {
    await database.removeItemAsync(key);
  },
};
