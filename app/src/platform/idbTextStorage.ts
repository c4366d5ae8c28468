import { createStore, del, get, set, type UseStore } from 'idb-keyval';

import { textOrNull, type TextStorage } from './textStorage';

/**
 * Texts kept in one IndexedDB database of the browser. IndexedDB holds far more than `localStorage`'s
 * few megabytes, which a fine piece in progress outgrows. The database opens on first use.
 */
export function createIdbTextStorage(databaseName: string, storeName = 'texts'): TextStorage {
  let store: UseStore | undefined;
  const db = () => (store ??= createStore(databaseName, storeName));
  return {
    async getItem(key) {
      return textOrNull(await get(key, db()));
    },
    async setItem(key, value) {
      await set(key, value, db());
    },
    async removeItem(key) {
      await del(key, db());
    },
  };
}
