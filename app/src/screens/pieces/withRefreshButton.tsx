import type { ReactElement, ReactNode } from 'react';

import { Box } from '@/ui';

/** A header's right side with the refresh button before what it held already. */
export function withRefreshButton(rightComponent: ReactNode, refreshButton: ReactElement): ReactElement {
  if (!rightComponent) return refreshButton;
  return (
    <Box flexDirection="row" alignItems="center">
      {refreshButton}
      {rightComponent}
    </Box>
  );
}
