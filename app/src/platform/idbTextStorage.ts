import { createStore, del, get, promisifyRequest, type UseStore } from 'idb-keyval';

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
      // The build pre-renders pages without a browser: nothing is kept there, and nothing is to be kept.
      if (!hasIndexedDb()) return null;
      return textOrNull(await get(key, db()));
    },
    async setItem(key, value) {
      if (!hasIndexedDb()) return;
      await db()('readwrite', (store) => {
        store.put(value, key);
        // Committed now rather than at the end of the task: a page about to go may have no task left.
        store.transaction.commit?.();
        return promisifyRequest(store.transaction);
      });
    },
    async removeItem(key) {
      if (!hasIndexedDb()) return;
      await del(key, db());
    },
  };
}

const hasIndexedDb = () => typeof indexedDB !== 'undefined';
