// Helpers for the store tests: backends that count, fail or hold texts in memory, and a wait for loads.
import { createIdbTextStorage } from '@/platform/idbTextStorage';
import type { TextStorage } from '@/platform/textStorage';

let databases = 0;

/** A fresh IndexedDB backend (fake-indexeddb under jest), with counts of its writes per key. */
export function freshIdbStorage(): TextStorage & { writes: Map<string, number> } {
  const inner = createIdbTextStorage(`velmora-test-${Date.now()}-${++databases}`);
  const writes = new Map<string, number>();
  return {
    writes,
    getItem: (key) => inner.getItem(key),
    setItem: (key, value) => {
      writes.set(key, (writes.get(key) ?? 0) + 1);
      return inner.setItem(key, value);
    },
    removeItem: (key) => inner.removeItem(key),
  };
}

/** A backend in memory whose operations can be made to fail. */
export function memoryStorage(initial: Record<string, string> = {}) {
  const texts = new Map(Object.entries(initial));
  const failing = { get: null as Error | null, set: null as Error | null };
  const setCalls: { key: string; value: string }[] = [];
  const storage: TextStorage = {
    async getItem(key) {
      if (failing.get) throw failing.get;
      const text = texts.get(key);
      return text === undefined || text === '' ? null : text;
    },
    async setItem(key, value) {
      if (failing.set) throw failing.set;
      setCalls.push({ key, value });
      texts.set(key, value);
    },
    async removeItem(key) {
      texts.delete(key);
    },
  };
  return { storage, texts, failing, setCalls };
}

interface Loadable {
  persist: {
    hasHydrated(): boolean;
    onFinishHydration(cb: () => void): () => void;
    rehydrate(): Promise<void>;
    getOptions(): { storage?: unknown };
  };
}

/** Resolves once every queued storage step (IndexedDB included) has run. */
export function settle(ms = 20): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Resolves once the store has loaded. A per-user store that no switch has loaded yet is loaded for
 * nobody logged in, as the start-up's first switch does (the store may come from another module
 * registry, so its storage is recognised by its `switched` flag).
 */
export async function waitForLoad(store: Loadable): Promise<void> {
  const storage = store.persist.getOptions().storage as { switched?: boolean } | undefined;
  if (storage?.switched === false) {
    storage.switched = true;
    await store.persist.rehydrate();
    return;
  }
  if (store.persist.hasHydrated()) return;
  await new Promise<void>((resolve) => {
    const unsubscribe = store.persist.onFinishHydration(() => {
      unsubscribe();
      resolve();
    });
  });
}

/** The parsed `users` object under a key, or undefined. */
export async function storedUsers(storage: TextStorage, key: string): Promise<Record<string, { state: Record<string, unknown>; version: number }> | undefined> {
  const text = await storage.getItem(key);
  return text === null ? undefined : JSON.parse(text).users;
}

type StoresModule = typeof import('@/stores');
type Backends = { keyValueStorage: TextStorage; fileStorage: TextStorage };

/**
 * A fresh start of the app's stores: a new module registry over the same IndexedDB (so what was saved
 * before comes back), every persisted store loaded. Call `freshInstall()` first for an empty phone.
 */
export async function startApp(): Promise<StoresModule & Backends> {
  jest.resetModules();
  // Every start logs its new session at debug level.
  if (!jest.isMockFunction(console.debug)) jest.spyOn(console, 'debug').mockImplementation(() => {});
  /* eslint-disable @typescript-eslint/no-require-imports -- each start needs its own module registry */
  const stores = require('@/stores') as StoresModule;
  const { keyValueStorage } = require('@/platform/keyValueStorage') as typeof import('@/platform/keyValueStorage');
  const { fileStorage } = require('@/platform/fileStorage') as typeof import('@/platform/fileStorage');
  /* eslint-enable @typescript-eslint/no-require-imports */
  await Promise.all(
    [...stores.perUserStores.map(({ store }) => store), stores.useAuthStore, stores.useLoggerStore].map((store) =>
      waitForLoad(store as unknown as Loadable),
    ),
  );
  return { ...stores, keyValueStorage, fileStorage };
}

/** Empties the phone's IndexedDB: the next `startApp()` is a fresh install. */
export function freshInstall(): void {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- the in-memory IndexedDB of the tests
  const { IDBFactory } = require('fake-indexeddb') as typeof import('fake-indexeddb');
  globalThis.indexedDB = new IDBFactory();
}
