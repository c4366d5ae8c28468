// Helpers for the store tests: backends that count, fail or hold texts in memory, and a wait for loads.
import { createIdbTextStorage } from '../platform/idbTextStorage';
import type { TextStorage } from '../platform/textStorage';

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
  persist: { hasHydrated(): boolean; onFinishHydration(cb: () => void): () => void };
}

/** Resolves once every queued storage step (IndexedDB included) has run. */
export function settle(ms = 20): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export async function waitForLoad(store: Loadable): Promise<void> {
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
