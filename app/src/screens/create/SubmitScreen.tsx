import { useCallback } from 'react';

import { Box } from '@/ui';

import { SubmitModal } from './SubmitModal';
import { goBackOr } from '@/hooks/goBackOr';

/** The submit sheet as a screen of its own; closing the sheet leaves the screen. */
export function SubmitScreen() {
  const onDismissed = useCallback(() => goBackOr('/create'), []);
  return (
    <Box flex={1}>
      <SubmitModal presentOnMount onDismissed={onDismissed} />
    </Box>
  );
}
