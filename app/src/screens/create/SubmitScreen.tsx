import { useRouter } from 'expo-router';
import { useCallback } from 'react';

import { Box } from '@/ui';

import { SubmitModal } from './SubmitModal';

/** The submit sheet as a screen of its own; closing the sheet leaves the screen. */
export function SubmitScreen() {
  const router = useRouter();
  const onDismissed = useCallback(() => (router.canGoBack() ? router.back() : router.replace('/create')), [router]);
  return (
    <Box flex={1}>
      <SubmitModal presentOnMount onDismissed={onDismissed} />
    </Box>
  );
}
