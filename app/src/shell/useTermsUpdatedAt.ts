import { useQuery } from '@tanstack/react-query';
import type { TermsRecord } from '@velmora/shared';

import { apiClient } from '@/api/apiClient';

export const termsUpdatedAtQueryKey = ['termsUpdatedAt'] as const;

async function fetchTermsUpdatedAt(): Promise<string> {
  const { data } = await apiClient<TermsRecord>('/v2/terms');
  return data.updatedAt;
}

/** When the service's terms of use last changed; asked whether or not anybody is logged in. */
export function useTermsUpdatedAt(): { termsUpdatedAt: string | undefined; isLoading: boolean } {
  const query = useQuery({ queryKey: termsUpdatedAtQueryKey, queryFn: fetchTermsUpdatedAt });
  return { termsUpdatedAt: query.data, isLoading: query.isLoading };
}
