import { useMutation } from '@tanstack/react-query';

import { apiClient } from './apiClient';

/** A support request as the service takes it; `clientInfo` is the debug information as JSON text. */
export interface SupportRequest {
  clientInfo: string;
  email: string;
  description: string;
}

/** Sends a support request; completes when the service has answered. */
export function useSupportRequest() {
  const mutation = useMutation({
    mutationFn: async (body: SupportRequest) => {
      await apiClient('/v2/support', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
    },
  });
  return { requestSupport: mutation.mutateAsync, isPending: mutation.isPending };
}
