import { create } from 'zustand';
import { persist } from 'zustand/middleware';

import { fileStorage } from '@/platform/fileStorage';
import { PerUserStorage, storeOptions } from './perUserStorage';

export const RECENT_SEARCHES_STORE_KEY = 'recent-searches-store';
/** Recent searches kept, newest first. */
export const MAX_RECENT_SEARCHES = 10;

export interface RecentSearchesState {
  /** Newest first, no two the same regardless of case. */
  searches: string[];
  addRecentSearch(text: string): void;
  removeRecentSearch(text: string): void;
  clearRecentSearches(): void;
}

/** `searches` with `text` first and no other copy of it (regardless of case), at most `MAX_RECENT_SEARCHES`. */
export function withRecentSearch(searches: readonly string[], text: string): string[] {
  const key = text.toLowerCase();
  return [text, ...searches.filter((search) => search.toLowerCase() !== key)].slice(0, MAX_RECENT_SEARCHES);
}

const storage = new PerUserStorage({ storage: fileStorage });

/** The logged-in user's recent searches, kept per user. */
export const useRecentSearchesStore = create<RecentSearchesState>()(
  persist(
    (set) => ({
      searches: [],
      addRecentSearch: (text) => {
        if (text) set((state) => ({ searches: withRecentSearch(state.searches, text) }));
      },
      removeRecentSearch: (text) => set((state) => ({ searches: state.searches.filter((search) => search !== text) })),
      clearRecentSearches: () => set({ searches: [] }),
    }),
    storeOptions<RecentSearchesState, Pick<RecentSearchesState, 'searches'>>({
      name: RECENT_SEARCHES_STORE_KEY,
      storage,
      saved: ['searches'],
      sanitize: (state) =>
        Array.isArray(state.searches) && state.searches.every((search) => typeof search === 'string')
          ? { ...state, searches: state.searches.slice(0, MAX_RECENT_SEARCHES) }
          : { ...state, searches: [] },
    }),
  ),
);

export function resetRecentSearchesStore(): void {
  useRecentSearchesStore.getState().clearRecentSearches();
}
