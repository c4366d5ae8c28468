/*
 * Keeps each user's settings in a persisted zustand store and holds the fixed texts of the tips
 * pages. The state starts from `settingsDefaults`, loading lays the saved fields over it, and
 * every change made through a setter or the reset is saved again by `persist`. The four data
 * fields are what is saved; the methods are made anew at each start. `switchUserOfSettingsStore`
 * moves the one store from one user's record to another's.
 */
import { create } from 'zustand';
import { persist } from 'zustand/middleware';

import { fileStorage } from '@/platform/fileStorage';
import { PerUserStorage, storeOptions, userSwitchOf } from './perUserStorage';

/**
 * Names the stored record. Under another name, settings saved so far would no longer be found.
 */
export const SETTINGS_STORE_KEY = 'settings-store';

export interface Tip {
  title: string;
  description: string;
}

export interface TipsPage {
  pageName: TipsPageName;
  title: string;
  tips: readonly Tip[];
}

export type TipsPageName = 'get-started' | 'color-palette';

/** The tips pages, in order. "\n" in a description is a line break. */
export const tipsPages: readonly TipsPage[] = Object.freeze([
  {
    pageName: 'get-started',
    title: 'GET STARTED',
    tips: [
      { title: 'DROP SAND', description: 'Press or double tap on canvas' },
      { title: 'CHANGE SAND COLOR', description: 'Tap color button' },
      { title: 'SAVE COLORS', description: 'Long-press color button' },
      { title: 'SHARE & START NEW', description: 'Tap done button' },
    ],
  },
  {
    pageName: 'color-palette',
    title: 'COLOR PALETTE',
    tips: [
      { title: 'SOLID COLOR SAND', description: 'Press and release on a color' },
      { title: 'MULTICOLOR SAND', description: 'Press and hold on colors\nwithout releasing in between' },
      { title: 'MULTICOLOR INTENSITY', description: 'Use the slider in Tool Menu to adjust\nhow fast the colors change' },
      { title: 'RANDOM COLORS', description: 'Tap the randomize button\nto choose new random colors' },
    ],
  },
]);

/** The query parameters of one choice of the popular feed. */
export type PopularPiecesQueryParams =
  | { queryName: 'popularPiecesByRelativeTime'; relativeTime: string }
  | { queryName: 'popularPiecesByYear'; year: number };

/** The popular feed's first choice, "24 Hours". */
export const DEFAULT_POPULAR_PIECES_QUERY_PARAMS: PopularPiecesQueryParams = Object.freeze({
  queryName: 'popularPiecesByRelativeTime',
  relativeTime: '-1 day',
});

export interface SettingsFields {
  autoFlowEnabled: boolean;
  soundEnabled: boolean;
  /**
   * Page names in the order of dismissal, each once as long as they are added through
   * `dismissTipsPage`.
   */
  dismissedTipsPages: string[];
  popularPiecesQueryParams: PopularPiecesQueryParams;
}

export interface SettingsState extends SettingsFields {
  dismissTipsPage(pageName: string): void;
  setAutoFlowEnabled(enabled: boolean): void;
  setSoundEnabled(enabled: boolean): void;
  setPopularPiecesQueryParams(params: PopularPiecesQueryParams): void;
}

/**
 * Makes a new object and a new list at each call. The query parameters are one shared object,
 * which is why that object is frozen.
 */
function settingsDefaults(): SettingsFields {
  return {
    autoFlowEnabled: true,
    soundEnabled: true,
    dismissedTipsPages: [],
    popularPiecesQueryParams: DEFAULT_POPULAR_PIECES_QUERY_PARAMS,
  };
}

/** Shallow equality: the same number of own keys, and every key of `a` holds an identical value in `b`. */
export function areObjectsEqual(a: object, b: object): boolean {
  const aKeys = Object.keys(a);
  if (aKeys.length !== Object.keys(b).length) return false;
  // The own-key check matters for undefined values: `{ a: 1, b: undefined }` and `{ a: 1, c: 2 }`
  // have two keys each, and reading the missing `b` gives undefined as well. NaN is not equal to
  // itself here.
  return aKeys.every(
    (key) => Object.prototype.hasOwnProperty.call(b, key) && (a as Record<string, unknown>)[key] === (b as Record<string, unknown>)[key],
  );
}

const storage = new PerUserStorage({ storage: fileStorage });

/** The user's switches and choices, per user. */
export const useSettingsStore = create<SettingsState>()(
  persist(
    (set, get) => ({
      ...settingsDefaults(),
      dismissTipsPage: (pageName) => {
        // Returning before `set` means that a repeated dismissal notifies no subscriber and writes
        // nothing.
        if (get().dismissedTipsPages.includes(pageName)) return;
        // Builds a new list instead of pushing, since subscribers notice a change by the new
        // reference.
        set({ dismissedTipsPages: [...get().dismissedTipsPages, pageName] });
      },
      setAutoFlowEnabled: (autoFlowEnabled) => set({ autoFlowEnabled }),
      setSoundEnabled: (soundEnabled) => set({ soundEnabled }),
      setPopularPiecesQueryParams: (popularPiecesQueryParams) => set({ popularPiecesQueryParams }),
    }),
    storeOptions<SettingsState, SettingsFields>({
      name: SETTINGS_STORE_KEY,
      storage,
      saved: ['autoFlowEnabled', 'soundEnabled', 'dismissedTipsPages', 'popularPiecesQueryParams'],
    }),
  ),
);

/**
 * `setState` merges, so the store's methods stay. The defaults are saved like any other change and
 * replace the current user's choices.
 */
export function resetSettingsStore(): void {
  useSettingsStore.setState(settingsDefaults());
}

/**
 * Await the switch before reading or changing settings, as the state may be the previous user's
 * until it is done.
 */
export const switchUserOfSettingsStore = userSwitchOf(useSettingsStore);
