/*
 * Holds the requests of the signed-out user as mutations: log-in, sign-up and the password reset
 * link. Log-in and sign-up share one path: the answer's token goes into the auth store, then the
 * query of the user's own record is invalidated so that it loads with that token. When either
 * fails, the token is cleared and an error handler picks the message. The reset request touches no
 * token and leaves its error messages to the API client.
 */
import { useMutation } from '@tanstack/react-query';
import { errorFields, errorRules, type AuthTokenAnswer } from '@velmora/shared';

import { apiClient, ApiReturnedErrors, handleEmailUsernameError, REQUEST_FAILED_MESSAGE } from '@/api/apiClient';
import { queryClient } from '@/api/queryClient';
import { toast } from '@/api/toast';
import { meQueryKey } from '@/api/user';
import { useAuthStore } from '@/stores/authStore';

import type { LogInFields, RequestPasswordResetFields, SignUpFields } from './schemas';

/**
 * Keyed by the rule names the service answers with; `handleLogInError` shows the general failure
 * for a rule that has no entry here.
 */
export const LOG_IN_FAILURE_TITLES: Record<string, string> = {
  [errorRules.login.invalid]: 'Username/email and password do not match.',
  [errorRules.login.facebookUser]: 'Please, log in with Facebook.',
};
export const PASSWORD_RESET_SENT_MESSAGE = 'Password reset link was sent.';
export const welcomeMessage = (username: string) => `Welcome to Velmora ${username}!`;

const jsonHeaders = { 'Content-Type': 'application/json' };

/**
 * `undefined` clears the stored token.
 */
function setToken(token: string | undefined) {
  useAuthStore.getState().setAuthToken(token);
}

/** Tells the user why a log-in failed: a rule the service named, or the general failure. */
export function handleLogInError(error: unknown): void {
  if (error instanceof ApiReturnedErrors) {
    const entries: unknown = error.res.data.errors[errorFields.login];
    // The answer's content is not taken for granted: anything but an array falls through to the
    // general message.
    if (Array.isArray(entries)) {
      // The first entry with a known rule wins. With an unknown rule first and
      // `errorRules.login.invalid` second, the loop passes over the first and shows the title of
      // the second.
      for (const entry of entries) {
        const rule: unknown = (entry as { rule?: unknown } | null)?.rule;
        // The own-property check keeps a rule such as "constructor" from finding a member that
        // every object inherits, which would then be used as a title.
        const title = typeof rule === 'string' && Object.prototype.hasOwnProperty.call(LOG_IN_FAILURE_TITLES, rule) ? LOG_IN_FAILURE_TITLES[rule] : undefined;
        if (title) {
          toast({ title, preset: 'error' });
          error.stopPropagation();
          return;
        }
      }
    }
  }
  // Reached by errors of other kinds, by answers without a log-in entry and by those whose rules
  // are all unknown, so a failed log-in shows one toast in each case.
  toast({ title: REQUEST_FAILED_MESSAGE, preset: 'error' });
}

/** Logs in; the stored token then brings the user's record, and the sign-in group moves on. */
export function useLogin() {
  const mutation = useMutation({
    mutationFn: async ({ usernameOrEmail, password }: LogInFields) => {
      const { data } = await apiClient<AuthTokenAnswer>('/v2/auth/login', {
        method: 'POST',
        headers: jsonHeaders,
        body: JSON.stringify({ usernameOrEmail, password }),
        showDefaultRequestFailedMessage: false,
      });
      return data;
    },
    onSuccess: async (data) => {
      // The token has to be stored before the invalidation, or the record would be fetched again
      // without it.
      setToken(data.auth_token);
      // Awaited, so the mutation stays pending, and `logIn` unresolved, until the refetch of a
      // mounted user query has ended.
      await queryClient.invalidateQueries({ queryKey: meQueryKey });
    },
    onError: (error) => {
      setToken(undefined);
      handleLogInError(error);
    },
  });
  // `mutateAsync` gives the form a promise to wait for; it rejects after `onError` has run, so the
  // caller must handle the rejection.
  return { logIn: mutation.mutateAsync, isPending: mutation.isPending };
}

/** Creates the account; continuing the form agrees to the terms, so their time is stored too. */
export function useSignUp() {
  const mutation = useMutation({
    mutationFn: async ({ email, password, username }: SignUpFields) => {
      const { data } = await apiClient<AuthTokenAnswer>('/v2/auth/signup', {
        method: 'POST',
        headers: jsonHeaders,
        body: JSON.stringify({ email, password, username }),
        showDefaultRequestFailedMessage: false,
      });
      return data;
    },
    onSuccess: async (data, fields) => {
      setToken(data.auth_token);
      // Stored only here, after the account was created: a refused sign-up records no agreement.
      useAuthStore.getState().setTermsAgreedAt(new Date().toISOString());
      await queryClient.invalidateQueries({ queryKey: meQueryKey });
      // Shown after the refetch, with the username as it was typed, since only the token is read
      // from the answer.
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
    mutationFn: async ({ usernameOrEmail }: RequestPasswordResetFields) => {
      // `showDefaultRequestFailedMessage` is left out here, unlike in the two requests above,
      // because this mutation has no `onError` to show a message.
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
