// The page of the store persistence test: the app's own stores and web backends, and nothing else.
import { fileStorage } from '../../app/src/platform/fileStorage';
import { keyValueStorage } from '../../app/src/platform/keyValueStorage';
import { useSandboxStateStore, switchUserOfSandboxStateStore } from '../../app/src/stores/sandboxStateStore';
import { useSandboxStore, switchUserOfSandboxStore } from '../../app/src/stores/sandboxStore';
import { useSettingsStore, switchUserOfSettingsStore } from '../../app/src/stores/settingsStore';

const stores = { useSandboxStore, useSandboxStateStore, useSettingsStore };

async function switchUser(userId: number | undefined): Promise<void> {
  await Promise.all([switchUserOfSandboxStore(userId), switchUserOfSandboxStateStore(userId), switchUserOfSettingsStore(userId)]);
}

function loaded(): Promise<void> {
  return Promise.all(
    Object.values(stores).map(
      (store) =>
        new Promise<void>((resolve) => {
          if (store.persist.hasHydrated()) resolve();
          else store.persist.onFinishHydration(() => resolve());
        }),
    ),
  ).then(() => undefined);
}

/** The stored text of a store's key, straight from its backend. */
function stored(backend: 'keyValue' | 'file', key: string): Promise<string | null> {
  return (backend === 'file' ? fileStorage : keyValueStorage).getItem(key);
}

Object.assign(globalThis, { velmoraStores: { ...stores, switchUser, loaded, stored } });

export type StoresPage = typeof stores & { switchUser: typeof switchUser; loaded: typeof loaded; stored: typeof stored };
