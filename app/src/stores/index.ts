import { switchUserOfActivityStore } from './activityStore';
import { resetColorPaletteStore, switchUserOfColorPaletteStore } from './colorPaletteStore';
import { resetColorShifterStore, switchUserOfColorShifterStore } from './colorShifterStore';
import { resetMyColorsStore, switchUserOfMyColorsStore } from './myColorsStore';
import { resetPhotoSandStore, switchUserOfPhotoSandStore } from './photoSandStore';
import { resetSandboxStateStore, switchUserOfSandboxStateStore } from './sandboxStateStore';
import { resetSandboxStore, switchUserOfSandboxStore } from './sandboxStore';
import { resetSettingsStore, switchUserOfSettingsStore } from './settingsStore';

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
export * from './sandboxStateStore';
export * from './sandboxStore';
export * from './settingsStore';

/**
 * Switches every per-user store to the given user (no user id: nobody logged in), side by side, and
 * completes when all of them have loaded that user's copy.
 */
export async function switchUserOfAllStores(userId?: number | null): Promise<void> {
  await Promise.all([
    switchUserOfSandboxStore(userId),
    switchUserOfSandboxStateStore(userId),
    switchUserOfColorPaletteStore(userId),
    switchUserOfColorShifterStore(userId),
    switchUserOfPhotoSandStore(userId),
    switchUserOfMyColorsStore(userId),
    switchUserOfSettingsStore(userId),
    switchUserOfActivityStore(userId),
  ]);
}

/** The debug screen's "Reset Stores": every per-user store that has a reset, back to its defaults for the current user. */
export function resetAllStores(): void {
  resetSandboxStore();
  resetSandboxStateStore();
  resetColorPaletteStore();
  resetColorShifterStore();
  resetPhotoSandStore();
  resetMyColorsStore();
  resetSettingsStore();
}
