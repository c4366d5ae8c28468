import { useActivityStore } from './activityStore';
import { resetColorPaletteStore, useColorPaletteStore } from './colorPaletteStore';
import { resetColorShifterStore, useColorShifterStore } from './colorShifterStore';
import { resetMyColorsStore, useMyColorsStore } from './myColorsStore';
import { switchUser, type PersistedStoreApi } from './perUserStorage';
import { resetPhotoSandStore, usePhotoSandStore } from './photoSandStore';
import { resetRecentSearchesStore, useRecentSearchesStore } from './recentSearchesStore';
import { resetSandboxStateStore, useSandboxStateStore } from './sandboxStateStore';
import { resetSandboxStore, useSandboxStore } from './sandboxStore';
import { resetSettingsStore, useSettingsStore } from './settingsStore';

export * from './activityStore';
export * from './analytics';
export * from './assetStore';
export * from './authStore';
export * from './colorPaletteStore';
export * from './colorShifterStore';
export * from './loggerStore';
export * from './myColorsStore';
export * from './perUserStorage';
export * from './photoSandStore';
export * from './recentSearchesStore';
export * from './sandboxStateStore';
export * from './sandboxStore';
export * from './settingsStore';

interface PerUserStoreEntry {
  store: PersistedStoreApi<unknown>;
  /** Back to the defaults for the current user; a store without one keeps its state on "Reset Stores". */
  reset?: () => void;
}

/**
 * Every per-user store: a new one is added here, and the user switch and "Reset Stores" then include it.
 * "Reset Stores" goes in this order: the tool stores, then the sandbox's, then the settings.
 */
export const perUserStores: readonly PerUserStoreEntry[] = [
  { store: useColorPaletteStore, reset: resetColorPaletteStore },
  { store: useColorShifterStore, reset: resetColorShifterStore },
  { store: usePhotoSandStore, reset: resetPhotoSandStore },
  { store: useMyColorsStore, reset: resetMyColorsStore },
  { store: useSandboxStateStore, reset: resetSandboxStateStore },
  { store: useSandboxStore, reset: resetSandboxStore },
  { store: useSettingsStore, reset: resetSettingsStore },
  { store: useActivityStore },
  { store: useRecentSearchesStore, reset: resetRecentSearchesStore },
];

/**
 * Switches every per-user store to the given user (no user id: nobody logged in), side by side, and
 * completes when all of them have loaded that user's copy.
 */
export async function switchUserOfAllStores(userId?: number | null): Promise<void> {
  await Promise.all(perUserStores.map(({ store }) => switchUser(store, userId)));
}

/** The debug screen's "Reset Stores": every per-user store that has a reset, back to its defaults for the current user. */
export function resetAllStores(): void {
  for (const { reset } of perUserStores) reset?.();
}
