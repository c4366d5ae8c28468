import { isSelectableTool, type SelectableTool } from '@velmora/shared';
import { create } from 'zustand';
import { persist } from 'zustand/middleware';

import type { ImageAsset } from '@/platform/bundledAssets';
import { keyValueStorage } from '@/platform/keyValueStorage';
import { useAssetStore } from './assetStore';
import { PerUserStorage, storeOptions, userSwitchOf } from './perUserStorage';
import { usePhotoSandStore } from './photoSandStore';
import { useSandboxStateStore } from './sandboxStateStore';

export const SANDBOX_STORE_KEY = 'sandbox-store';

/** The last picture captured from the sandbox: its address and its size in pixels. */
export interface Snapshot {
  blobOrUri: string;
  width: number;
  height: number;
}

/** The submit sheet, as far as the sandbox store needs it. */
export interface SubmitModalHandle {
  present(): void;
}

export type BackgroundKind = 'photoSand' | 'default';

export interface SandboxFields {
  /** Whether the frame loop runs; setting it starts the loop of the running sandbox. */
  isRunning: boolean;
  /** The next drawing surface starts a new piece instead of restoring the saved one. */
  resetFlag: boolean;
  selectedTool: SelectableTool;
  snapshot: Snapshot | undefined;
  snapshotFlashIsVisible: boolean;
  submitModalRef: SubmitModalHandle | null;
}

export interface SandboxStoreState extends SandboxFields {
  clearCanvas(): void;
  getBackgroundAsset(kind: BackgroundKind): ImageAsset | undefined;
  presentSubmitModal(): void;
  setSubmitModalRef(ref: SubmitModalHandle | null): void;
  setIsRunning(isRunning: boolean): void;
  setResetFlag(resetFlag: boolean): void;
  setSelectedTool(tool: SelectableTool): void;
  setSnapshotFlashIsVisible(visible: boolean): void;
}

export const DEFAULT_TOOL: SelectableTool = 'colorPalette';

function sandboxDefaults(): SandboxFields {
  return {
    isRunning: false,
    resetFlag: false,
    selectedTool: DEFAULT_TOOL,
    snapshot: undefined,
    snapshotFlashIsVisible: false,
    submitModalRef: null,
  };
}

const storage = new PerUserStorage({ storage: keyValueStorage });

/**
 * The state around the engine that outlives a screen, per user; only the selected tool is saved. The
 * drawing surface and the snapshot belong to the running sandbox (`sandbox/sandboxRuntime`).
 */
export const useSandboxStore = create<SandboxStoreState>()(
  persist(
    (set, get) => ({
      ...sandboxDefaults(),

      clearCanvas() {
        // The running sandbox lets go of the piece's drawing surface and its snapshot when the flag rises.
        set({ resetFlag: true, snapshot: undefined });
        // The ended piece goes entirely, so that a restart before the next piece's first save cannot bring it back.
        useSandboxStateStore.getState().clearPiece();
      },

      getBackgroundAsset(kind) {
        const photo = kind === 'photoSand' ? usePhotoSandStore.getState().backgroundAsset : undefined;
        return photo ?? useAssetStore.getState().sandboxBackgroundImage;
      },

      presentSubmitModal() {
        get().submitModalRef?.present();
      },

      setSubmitModalRef(ref) {
        if (ref === null || get().submitModalRef !== null) return;
        set({ submitModalRef: ref });
      },

      setIsRunning: (isRunning) => set({ isRunning }),
      setResetFlag: (resetFlag) => set({ resetFlag }),
      setSelectedTool: (selectedTool) => set({ selectedTool: isSelectableTool(selectedTool) ? selectedTool : DEFAULT_TOOL }),
      setSnapshotFlashIsVisible: (snapshotFlashIsVisible) => set({ snapshotFlashIsVisible }),
    }),
    storeOptions<SandboxStoreState, Pick<SandboxFields, 'selectedTool'>>({
      name: SANDBOX_STORE_KEY,
      storage,
      saved: ['selectedTool'],
      // A stored tool without a colour function (such as "colorPicker" from older versions) falls back to the palette.
      sanitize: (state) => (isSelectableTool(state.selectedTool) ? state : { ...state, selectedTool: DEFAULT_TOOL }),
    }),
  ),
);

export function resetSandboxStore(): void {
  useSandboxStore.setState(sandboxDefaults());
}

export const switchUserOfSandboxStore = userSwitchOf(useSandboxStore);
