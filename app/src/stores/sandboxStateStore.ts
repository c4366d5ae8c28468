import type { SelectableTool, PieceScale } from '@velmora/shared';
import { create } from 'zustand';
import { persist } from 'zustand/middleware';

import type { SandboxState } from '@/engine/sandboxState';
import { keyValueStorage } from '@/platform/keyValueStorage';
import { PerUserStorage, storeOptions, userSwitchOf } from './perUserStorage';

export const SANDBOX_STATE_STORE_KEY = 'sandbox-state-store';

/** The piece in progress: the engine's saved state with the grain size, the tools used and the undo breaks. */
export interface SandboxStateFields extends SandboxState {
  /** Cells per layout point; absent while no piece has been started. */
  scale: PieceScale | undefined;
  /** The tools used in the piece, each once, in the order of first use. */
  tools: SelectableTool[];
  /** At the start of each pour, the number of settled grains. */
  undoBreaks: number[];
  /** How the piece was poured so far (the pour record, base64), saved with the engine's state; absent for a piece begun before recording. */
  pourRecord: string | undefined;
}

export interface SandboxStateStoreState extends SandboxStateFields {
  updateSandboxState(fields: Partial<SandboxStateFields>): void;
  /** As `updateSandboxState`, and the piece's write begins before this returns: for a page or an app about to go. */
  updateSandboxStateNow(fields: Partial<SandboxStateFields>): void;
  setSandboxState(fields: Partial<SandboxStateFields>): void;
  pushUndoBreak(numStaticParticles: number): void;
  /** The last undo break, or 0 when there is none. */
  getLastUndoBreak(): number;
  /** Removes the last undo break and returns it (nothing when there is none). */
  popUndoBreak(): number | undefined;
  /** Ends the piece: no scale, and none of its engine state, tools or undo breaks left to restore. */
  clearPiece(): void;
}

const SAVED_FIELDS = [
  'dimensions',
  'particlesTotal',
  'surface',
  'particleStatuses',
  'dynamicParticles',
  'staticParticles',
  'scale',
  'tools',
  'undoBreaks',
  'pourRecord',
] as const satisfies readonly (keyof SandboxStateFields)[];

export function sandboxStateDefaults(): SandboxStateFields {
  return {
    dimensions: { height: 0, width: 0 },
    particlesTotal: 0,
    surface: [],
    particleStatuses: undefined,
    dynamicParticles: undefined,
    staticParticles: undefined,
    scale: undefined,
    tools: [],
    undoBreaks: [],
    pourRecord: undefined,
  };
}

/** Creates a sandbox state store over a backend; the app has one, `useSandboxStateStore`. */
export function createSandboxStateStore(storage: PerUserStorage) {
  return create<SandboxStateStoreState>()(
    persist(
      (set, get) => ({
        ...sandboxStateDefaults(),
        updateSandboxState: (fields) => set(fields),
        updateSandboxStateNow: (fields) => storage.saveUrgently(() => set(fields)),
        setSandboxState: (fields) => set(fields),
        pushUndoBreak: (n) => set({ undoBreaks: [...get().undoBreaks, n] }),
        getLastUndoBreak: () => {
          const { undoBreaks } = get();
          return undoBreaks.length > 0 ? undoBreaks[undoBreaks.length - 1] : 0;
        },
        popUndoBreak: () => {
          const { undoBreaks } = get();
          if (undoBreaks.length === 0) return undefined;
          set({ undoBreaks: undoBreaks.slice(0, -1) });
          return undoBreaks[undoBreaks.length - 1];
        },
        clearPiece: () => set(sandboxStateDefaults()),
      }),
      storeOptions<SandboxStateStoreState, SandboxStateFields>({
        name: SANDBOX_STATE_STORE_KEY,
        storage,
        saved: SAVED_FIELDS,
      }),
    ),
  );
}

export const useSandboxStateStore = createSandboxStateStore(new PerUserStorage({ storage: keyValueStorage }));

export function resetSandboxStateStore(): void {
  useSandboxStateStore.setState(sandboxStateDefaults());
}

export const switchUserOfSandboxStateStore = userSwitchOf(useSandboxStateStore);
