import { useMemo } from 'react';
import { create } from 'zustand';
import { persist } from 'zustand/middleware';

import { keyValueStorage } from '@/platform/keyValueStorage';
import { useColorPaletteStore } from './colorPaletteStore';
import { useColorShifterStore } from './colorShifterStore';
import { PerUserStorage, storeOptions, userSwitchOf } from './perUserStorage';
import { usePhotoSandStore } from './photoSandStore';
import { useSandboxStore } from './sandboxStore';

export const MY_COLORS_STORE_KEY = 'my-colors-store';

export type MyColorsStatus = 'to-be-added' | 'newly-added' | 'existing';

export interface MyColorsEntry {
  /** When the sheet was opened with this entry as its offer (ms since 1970); also its key, in decimal. */
  addedAt: number;
  /** The saved colours, first stop first. */
  color: number[];
  status: MyColorsStatus;
}

/** The My Colors sheet, as far as the store needs it. */
export interface MyColorsModalHandle {
  present(): void;
}

export interface MyColorsFields {
  /** Newest first, as the sheet shows them. */
  myColors: MyColorsEntry[];
  deleteModeFlag: boolean;
  modalRef: MyColorsModalHandle | null;
}

export interface MyColorsState extends MyColorsFields {
  presentModal(): void;
  addColor(): void;
  deleteColor(index: number): void;
  setDeleteModeFlag(deleteModeFlag: boolean): void;
  setModalRef(handle: MyColorsModalHandle | null): void;
}

function firstState(): MyColorsFields {
  return { myColors: [], deleteModeFlag: false, modalRef: null };
}

/** The colours of the selected tool, as a set to offer. */
export function getCurrentColors(): number[] {
  switch (useSandboxStore.getState().selectedTool) {
    case 'colorShifter':
      return [useColorShifterStore.getState().rgb.color];
    case 'photoSand':
      return [usePhotoSandStore.getState().rgb.color];
    default:
      return useColorPaletteStore.getState().colors.slice();
  }
}

/** The list when the sheet opens: a fresh offer, then every saved entry as "existing". */
export function withOffer(myColors: readonly MyColorsEntry[], offer: MyColorsEntry): MyColorsEntry[] {
  return [offer, ...myColors.filter((entry) => entry.status !== 'to-be-added').map((entry) => ({ ...entry, status: 'existing' as const }))];
}

/** The list after deleting the entry at `index`: one added in this opening comes back as the offer. */
export function withoutEntry(myColors: readonly MyColorsEntry[], index: number): MyColorsEntry[] {
  const removed = myColors[index];
  if (!removed) return myColors.slice();
  const rest = myColors.filter((_, i) => i !== index);
  return removed.status === 'newly-added' ? [{ ...removed, status: 'to-be-added' }, ...rest] : rest;
}

const hasDeletable = (myColors: readonly MyColorsEntry[]) => myColors.some((entry) => entry.status !== 'to-be-added');

const storage = new PerUserStorage({ storage: keyValueStorage });

/** The user's saved colour sets, per user; every change of the list is saved at once. */
export const useMyColorsStore = create<MyColorsState>()(
  persist(
    (set, get) => ({
      ...firstState(),

      presentModal() {
        const offer: MyColorsEntry = { addedAt: Date.now(), color: getCurrentColors(), status: 'to-be-added' };
        set({ myColors: withOffer(get().myColors, offer), deleteModeFlag: false });
        get().modalRef?.present();
      },

      addColor() {
        set({
          myColors: get().myColors.map((entry) => (entry.status === 'to-be-added' ? { ...entry, status: 'newly-added' as const } : entry)),
        });
      },

      deleteColor(index) {
        const myColors = withoutEntry(get().myColors, index);
        set({ myColors, deleteModeFlag: get().deleteModeFlag && hasDeletable(myColors) });
      },

      setDeleteModeFlag: (deleteModeFlag) => set({ deleteModeFlag }),

      setModalRef(handle) {
        if (handle === null || get().modalRef !== null) return;
        set({ modalRef: handle });
      },
    }),
    storeOptions<MyColorsState, Pick<MyColorsFields, 'myColors'>>({
      name: MY_COLORS_STORE_KEY,
      storage,
      saved: ['myColors'],
      sanitize: (state) => (Array.isArray(state.myColors) ? state : { ...state, myColors: [] }),
    }),
  ),
);

export function resetMyColorsStore(): void {
  useMyColorsStore.setState(firstState());
}

export const switchUserOfMyColorsStore = userSwitchOf(useMyColorsStore);

/** The saved colour sets, or the palette's recent palettes while none is saved. */
export function getExampleColors(myColors: readonly MyColorsEntry[], recentColors: readonly number[][]): number[][] {
  const saved = myColors.filter((entry) => entry.status !== 'to-be-added').map((entry) => entry.color);
  return saved.length > 0 ? saved : recentColors.map((colors) => colors.slice());
}

export function useExampleColors(): number[][] {
  const myColors = useMyColorsStore((state) => state.myColors);
  const recentColors = useColorPaletteStore((state) => state.recentColors);
  return useMemo(() => getExampleColors(myColors, recentColors), [myColors, recentColors]);
}
