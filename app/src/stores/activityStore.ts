import { create } from 'zustand';
import { persist } from 'zustand/middleware';

import { fileStorage } from '@/platform/fileStorage';
import { PerUserStorage, storeOptions, userSwitchOf } from './perUserStorage';

export const ACTIVITY_STORE_KEY = 'activity-store';

export interface ActivityState {
  /** When the activity screen was last opened (ISO 8601). */
  lastOpenedAt: string | undefined;
  /** There is activity newer than `lastOpenedAt`; worked out again after every start. */
  unseenActivityFlag: boolean;
  setLastOpenedAt(lastOpenedAt: string): void;
  setUnseenActivityFlag(flag: boolean): void;
}

const storage = new PerUserStorage({ storage: fileStorage });

/** What the logged-in user has seen of their activity, per user; only `lastOpenedAt` is saved. */
export const useActivityStore = create<ActivityState>()(
  persist(
    (set) => ({
      lastOpenedAt: undefined,
      unseenActivityFlag: false,
      setLastOpenedAt: (lastOpenedAt) => set({ lastOpenedAt }),
      setUnseenActivityFlag: (unseenActivityFlag) => set({ unseenActivityFlag }),
    }),
    storeOptions<ActivityState, Pick<ActivityState, 'lastOpenedAt'>>({
      name: ACTIVITY_STORE_KEY,
      storage,
      saved: ['lastOpenedAt'],
      sanitize: (state) => (typeof state.lastOpenedAt === 'string' ? state : { ...state, lastOpenedAt: undefined }),
    }),
  ),
);

export const switchUserOfActivityStore = userSwitchOf(useActivityStore);
