import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { errorFields, errorRules, type AuthTokenAnswer, type UserRecord } from '@velmora/shared';
import { useCallback, useEffect } from 'react';

import {
  apiClient,
  ApiReturnedErroneousStatusCode,
  ApiReturnedErrors,
  handleEmailUsernameError,
  logOut,
  REQUEST_FAILED_MESSAGE,
} from './apiClient';
import { addUserMutation, cancelMutation, markMutationAsServerPersisted, useApplyMutationsToUser } from './localMutations';
import { useIsUserCacheReady } from './persistedCache';
import { getQueryFnInvokedAt, queryClient } from './queryClient';
import { toast } from './toast';
import { useAuthStore } from '@/stores/authStore';

export const meQueryKey = ['me'] as const;

/** The logged-in user's record; an error answer of the service means nobody (a network failure stays a failure). */
export async function fetchMe(): Promise<UserRecord | null> {
  try {
    const { data } = await apiClient<UserRecord>('/v2/users/me');
    return typeof data === 'object' && data !== null ? data : null;
  } catch (error) {
    if (error instanceof ApiReturnedErroneousStatusCode || error instanceof ApiReturnedErrors) return null;
    throw error;
  }
}

/**
 * The logged-in user's name as the service has it, without local changes laid over it (none while the
 * record is not loaded). Requests that the service checks against the account's name use it, so that a
 * rename the service has not accepted yet (or refuses) does not ask for another name's data.
 */
export function useConfirmedUsername(): string | undefined {
  const authToken = useAuthStore((state) => state.authToken);
  const hasToken = typeof authToken === 'string';
  const isCacheReady = useIsUserCacheReady(authToken);
  const query = useQuery({ queryKey: meQueryKey, queryFn: fetchMe, enabled: hasToken && isCacheReady });
  return hasToken ? (query.data?.username ?? undefined) : undefined;
}

export interface UseUserResult {
  user: UserRecord | undefined;
  isAuthenticated: boolean;
  isAdmin: boolean;
  isLoading: boolean;
  isInitialAuthenticationStateDetermined: boolean;
}

/** Who is logged in, with local changes of the account laid over the service's record. */
export function useUser(): UseUserResult {
  const authToken = useAuthStore((state) => state.authToken);
  const hydrated = useAuthStore((state) => state.hydrated);
  const isInitialAuthenticationStateDetermined = useAuthStore((state) => state.isInitialAuthenticationStateDetermined);
  const hasToken = typeof authToken === 'string';

  const client = useQueryClient();
  // The user's kept cache is read first: without a network the record seen last stands for the user.
  const isCacheReady = useIsUserCacheReady(authToken);
  const query = useQuery({ queryKey: meQueryKey, queryFn: fetchMe, enabled: hasToken && isCacheReady });
  const user = useApplyMutationsToUser(hasToken ? query.data : undefined);
  // A failed request never shows as an error here: the cache's failure handler puts the entry back to its initial
  // state before this hook reads it. An entry without data whose fetch has run and is no longer running has failed.
  const entry = client.getQueryCache().find({ queryKey: meQueryKey, exact: true });
  const hasFailed = query.isPending && query.fetchStatus === 'idle' && entry !== undefined && getQueryFnInvokedAt(entry) !== undefined;
  const isDecided = !hasToken || query.isSuccess || query.isError || hasFailed;

  useEffect(() => {
    if (!isInitialAuthenticationStateDetermined && hydrated && isDecided) {
      useAuthStore.getState().setIsInitialAuthenticationStateDetermined(true);
    }
  }, [isInitialAuthenticationStateDetermined, hydrated, isDecided]);

  return {
    user,
    isAuthenticated: user !== undefined,
    isAdmin: user?.role === 'admin',
    isLoading: query.isLoading,
    isInitialAuthenticationStateDetermined,
  };
}

/** What a log-in sends: a user name or e-mail address, and the password. */
export interface LogInBody {
  usernameOrEmail: string;
  password: string;
}

/** What a sign-up sends. */
export interface SignUpBody {
  email: string;
  password: string;
  username: string;
}

/** What a password reset request sends. */
export interface PasswordResetRequestBody {
  usernameOrEmail: string;
}

export const LOG_IN_FAILURE_TITLES: Record<string, string> = {
  [errorRules.login.invalid]: 'Username/email and password do not match.',
  [errorRules.login.facebookUser]: 'Please, log in with Facebook.',
};
export const PASSWORD_RESET_SENT_MESSAGE = 'Password reset link was sent.';
export const welcomeMessage = (username: string) => `Welcome to Velmora ${username}!`;

const jsonHeaders = { 'Content-Type': 'application/json' };

function setToken(token: string | undefined) {
  useAuthStore.getState().setAuthToken(token);
}

/**
 * Takes the token of a log-in or sign-up; the user's record is asked for at once, beside what the first screen
 * needs, rather than once the user's kept cache has been opened.
 */
function startSession(token: string) {
  setToken(token);
  void queryClient.prefetchQuery({ queryKey: meQueryKey, queryFn: fetchMe, staleTime: 0 });
}

/** Tells the user why a log-in failed: a rule the service named, or the general failure. */
export function handleLogInError(error: unknown): void {
  if (error instanceof ApiReturnedErrors) {
    const entries: unknown = error.res.data.errors[errorFields.login];
    if (Array.isArray(entries)) {
      for (const entry of entries) {
        const rule: unknown = (entry as { rule?: unknown } | null)?.rule;
        const title = typeof rule === 'string' && Object.prototype.hasOwnProperty.call(LOG_IN_FAILURE_TITLES, rule) ? LOG_IN_FAILURE_TITLES[rule] : undefined;
        if (title) {
          toast({ title, preset: 'error' });
          error.stopPropagation();
          return;
        }
      }
    }
  }
  toast({ title: REQUEST_FAILED_MESSAGE, preset: 'error' });
}

/** Logs in; the user's record is asked for with the token, and the sign-in group moves on once it is in. */
export function useLogin() {
  const mutation = useMutation({
    mutationFn: async ({ usernameOrEmail, password }: LogInBody) => {
      const { data } = await apiClient<AuthTokenAnswer>('/v2/auth/login', {
        method: 'POST',
        headers: jsonHeaders,
        body: JSON.stringify({ usernameOrEmail, password }),
        showDefaultRequestFailedMessage: false,
      });
      return data;
    },
    onSuccess: (data) => startSession(data.auth_token),
    onError: (error) => {
      setToken(undefined);
      handleLogInError(error);
    },
  });
  return { logIn: mutation.mutateAsync, isPending: mutation.isPending };
}

/** Creates the account; continuing the form agrees to the terms, so their time is stored too. */
export function useSignUp() {
  const mutation = useMutation({
    mutationFn: async ({ email, password, username }: SignUpBody) => {
      const { data } = await apiClient<AuthTokenAnswer>('/v2/auth/signup', {
        method: 'POST',
        headers: jsonHeaders,
        body: JSON.stringify({ email, password, username }),
        showDefaultRequestFailedMessage: false,
      });
      return data;
    },
    onSuccess: (data, fields) => {
      useAuthStore.getState().setTermsAgreedAt(new Date().toISOString());
      startSession(data.auth_token);
      toast({ title: welcomeMessage(fields.username), preset: 'done' });
    },
    onError: (error) => {
      setToken(undefined);
      handleEmailUsernameError(error);
    },
  });
  return { signUp: mutation.mutateAsync, isPending: mutation.isPending };
}

/** Asks the service to e-mail a password reset link; the client's own toast tells of failures. */
export function usePasswordResetRequest() {
  const mutation = useMutation({
    mutationFn: async ({ usernameOrEmail }: PasswordResetRequestBody) => {
      await apiClient('/v2/password-reset/send', {
        method: 'POST',
        headers: jsonHeaders,
        body: JSON.stringify({ usernameOrEmail }),
      });
    },
    onSuccess: () => toast({ title: PASSWORD_RESET_SENT_MESSAGE, preset: 'done' }),
  });
  return { requestPasswordReset: mutation.mutateAsync, isPending: mutation.isPending };
}

export const ACCOUNT_UPDATED_MESSAGE = 'Account is updated.';
export const ACCOUNT_DELETED_MESSAGE = 'Account is deleted.';

/** Names the logged-in user gave up in this session, each with the one that followed it. */
const renamedUsernames = new Map<string, string>();

/** Notes that the logged-in user now goes by `to` instead of `from`. */
export function noteRename(from: string, to: string): void {
  if (from !== to) renamedUsernames.set(from, to);
  renamedUsernames.delete(to);
}

/** The name that a user name of this session stands for now: itself unless the user renamed the account here. */
export function currentUsername(username: string): string {
  const seen = new Set<string>();
  let name = username;
  while (renamedUsernames.has(name) && !seen.has(name)) {
    seen.add(name);
    name = renamedUsernames.get(name)!;
  }
  return name;
}

/** A change of the account: new e-mail address and user name, or the old and the new password. */
export interface AccountUpdate {
  userId: number;
  email?: string;
  username?: string;
  oldPassword?: string;
  password?: string;
}

/**
 * Changes the logged-in user's account. A new e-mail address or user name shows at once everywhere
 * through a local change of the user record, kept when the service accepts it and dropped when it
 * refuses; a refused address or name is told with its own message.
 */
export function useAccountUpdate() {
  const mutation = useMutation({
    onMutate: ({ userId, oldPassword: _oldPassword, password: _password, ...details }: AccountUpdate) => {
      const shown = Object.fromEntries(Object.entries(details).filter(([, value]) => value !== undefined));
      return { mutationId: Object.keys(shown).length > 0 ? addUserMutation(userId, shown) : undefined };
    },
    mutationFn: async ({ userId, ...fields }: AccountUpdate) => {
      await apiClient(`/v2/users/${userId}`, {
        method: 'PUT',
        headers: jsonHeaders,
        body: JSON.stringify(fields),
        showDefaultRequestFailedMessage: false,
      });
    },
    onSuccess: async (_data, _fields, context) => {
      if (context.mutationId !== undefined) markMutationAsServerPersisted(context.mutationId);
      toast({ title: ACCOUNT_UPDATED_MESSAGE, preset: 'done' });
      await queryClient.invalidateQueries({ queryKey: meQueryKey });
    },
    onError: (error, _fields, context) => {
      if (context?.mutationId !== undefined) cancelMutation(context.mutationId);
      handleEmailUsernameError(error);
    },
  });
  return { updateAccount: mutation.mutateAsync, isPending: mutation.isPending };
}

/** Deletes the logged-in user's account with all its pieces; the password confirms it. */
export function useAccountDelete() {
  const mutation = useMutation({
    mutationFn: async ({ userId, password }: { userId: number; password: string }) => {
      await apiClient(`/v2/users/${userId}`, { method: 'DELETE', headers: jsonHeaders, body: JSON.stringify({ password }) });
    },
    onSuccess: () => toast({ title: ACCOUNT_DELETED_MESSAGE, preset: 'done' }),
  });
  return { deleteAccount: mutation.mutateAsync, isPending: mutation.isPending };
}

/**
 * Ends the session at the service and then in the app. The app logs out whatever the service
 * answers, also when it cannot be reached.
 */
export function useLogout() {
  const mutation = useMutation({
    // Without a network the log-out happens on the device at once rather than waiting for the connection.
    networkMode: 'always',
    mutationFn: async () => {
      try {
        await apiClient('/v2/auth/logout', { showDefaultRequestFailedMessage: false });
      } finally {
        logOut();
      }
    },
  });
  const { mutate } = mutation;
  const start = useCallback(() => mutate(), [mutate]);
  return { logOut: start, isPending: mutation.isPending };
}
