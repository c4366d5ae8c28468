import { create } from 'zustand';
import { persist } from 'zustand/middleware';

import { secretStorage } from '@/platform/secretStorage';
import { JsonStoreStorage, storeOptions } from './perUserStorage';

export const AUTH_STORE_KEY = 'auth-store';

export interface AuthState {
  /** The session token the service returned at log-in or sign-up; sent with every request. */
  authToken: string | undefined;
  /** When the terms of use were last agreed on this phone (shared by every user who logs in on it). */
  termsAgreedAt: string | undefined;
  hydrated: boolean;
  isInitialAuthenticationStateDetermined: boolean;
  setAuthToken(authToken: string | null | undefined): void;
  setTermsAgreedAt(termsAgreedAt: string | null | undefined): void;
  setHydrated(hydrated: boolean): void;
  setIsInitialAuthenticationStateDetermined(determined: boolean): void;
}

// The token is a secret: on the phone it lives in the keychain/keystore, in the browser in IndexedDB.
const storage = new JsonStoreStorage(secretStorage);

/** The session of this phone (not per user). */
export const useAuthStore = create<AuthState>()(
  persist(
    (set, get) => ({
      authToken: undefined,
      termsAgreedAt: undefined,
      hydrated: false,
      isInitialAuthenticationStateDetermined: false,
      setAuthToken: (authToken) => set({ authToken: authToken || undefined }),
      setTermsAgreedAt: (termsAgreedAt) => set({ termsAgreedAt: termsAgreedAt || undefined }),
      setHydrated: (hydrated) => set({ hydrated }),
      setIsInitialAuthenticationStateDetermined: (determined) => {
        // Once known, it stays known for the rest of the run.
        if (get().isInitialAuthenticationStateDetermined && !determined) return;
        set({ isInitialAuthenticationStateDetermined: determined });
      },
    }),
    storeOptions<AuthState, Pick<AuthState, 'authToken' | 'termsAgreedAt'>>({
      name: AUTH_STORE_KEY,
      storage,
      saved: ['authToken', 'termsAgreedAt'],
      sanitize: (state) => ({
        ...state,
        authToken: typeof state.authToken === 'string' && state.authToken !== '' ? state.authToken : undefined,
        termsAgreedAt: typeof state.termsAgreedAt === 'string' ? state.termsAgreedAt : undefined,
      }),
      // Also after a failed load, so that the start-up goes on (with nobody logged in).
      onLoaded: () => storage.withoutSaving(() => useAuthStore.getState().setHydrated(true)),
    }),
  ),
);
