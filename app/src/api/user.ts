import { useQuery, useQueryClient } from '@tanstack/react-query';
import type { UserRecord } from '@velmora/shared';
import { useEffect } from 'react';

import { apiClient, ApiReturnedErroneousStatusCode, ApiReturnedErrors } from '@/api/apiClient';
import { useApplyMutationsToUser } from '@/api/localMutations';
import { getQueryFnInvokedAt } from '@/api/queryClient';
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
  const query = useQuery({ queryKey: meQueryKey, queryFn: fetchMe, enabled: hasToken });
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
