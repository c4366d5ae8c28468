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

export const SNAPSHOT_FAILURE_MESSAGE = 'Failed to create snapshot';

/** The drawing surface's GL context. */
export type SandboxGLContext = (WebGLRenderingContext | WebGL2RenderingContext) & { endFrameEXP?: () => void };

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

/**
 * What a snapshot needs of the running sandbox; the frame loop registers it with `setSnapshotSource`
 * while its engine draws on a surface.
 */
export interface SnapshotSource {
  setImageBelowParticles(asset: ImageAsset | undefined): void;
  /** One step of the engine, drawn. */
  updateAndRender(): void;
  /** Captures the drawing surface as a PNG picture, one pixel per cell. */
  capture(): Promise<{ uri?: string | null; width: number; height: number } | null | undefined>;
}

let snapshotSource: SnapshotSource | null = null;

export function setSnapshotSource(source: SnapshotSource | null): void {
  snapshotSource = source;
}

export interface SandboxFields {
  glContext: SandboxGLContext | undefined;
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
  setGLContext(glContext: SandboxGLContext | undefined): void;
  setIsRunning(isRunning: boolean): void;
  setResetFlag(resetFlag: boolean): void;
  setSelectedTool(tool: SelectableTool): void;
  setSnapshotFlashIsVisible(visible: boolean): void;
  takeSnapshot(): Promise<void>;
}

export const DEFAULT_TOOL: SelectableTool = 'colorPalette';

function sandboxDefaults(): SandboxFields {
  return {
    glContext: undefined,
    isRunning: false,
    resetFlag: false,
    selectedTool: DEFAULT_TOOL,
    snapshot: undefined,
    snapshotFlashIsVisible: false,
    submitModalRef: null,
  };
}

const storage = new PerUserStorage({ storage: keyValueStorage });

/** The state around the engine that outlives a screen, per user; only the selected tool is saved. */
export const useSandboxStore = create<SandboxStoreState>()(
  persist(
    (set, get) => ({
      ...sandboxDefaults(),

      clearCanvas() {
        set({ glContext: undefined, resetFlag: true });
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

      setGLContext: (glContext) => set({ glContext }),
      setIsRunning: (isRunning) => set({ isRunning }),
      setResetFlag: (resetFlag) => set({ resetFlag }),
      setSelectedTool: (selectedTool) => set({ selectedTool: isSelectableTool(selectedTool) ? selectedTool : DEFAULT_TOOL }),
      setSnapshotFlashIsVisible: (snapshotFlashIsVisible) => set({ snapshotFlashIsVisible }),

      async takeSnapshot() {
        if (!get().glContext) return;
        set({ snapshotFlashIsVisible: true });
        const source = snapshotSource;
        const isPhotoSand = get().selectedTool === 'photoSand';
        let captured: Awaited<ReturnType<SnapshotSource['capture']>>;
        let failure: unknown;
        try {
          // The submitted picture shows the default background, never the photo.
          if (isPhotoSand) source?.setImageBelowParticles(get().getBackgroundAsset('default'));
          source?.updateAndRender();
          captured = await source?.capture();
        } catch (error) {
          failure = error;
        } finally {
          if (isPhotoSand) source?.setImageBelowParticles(get().getBackgroundAsset('photoSand'));
          source?.updateAndRender();
        }
        if (!captured?.uri) throw new Error(SNAPSHOT_FAILURE_MESSAGE, failure === undefined ? undefined : { cause: failure });
        set({ snapshot: { blobOrUri: captured.uri, width: captured.width, height: captured.height } });
      },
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
