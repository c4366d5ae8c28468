import { useCallback } from 'react';

import { useTabGroup } from '@/shell/TabStackLayout';
import { goBackOr } from '@/hooks/goBackOr';

/**
 * Closes a modal page of a tab and shows the page under it again. A modal opened straight from an address has
 * nothing under it: it is replaced by `parentPath` inside the same tab ("piece/42").
 */
export function useLeaveModal(parentPath: string): () => void {
  const tabGroup = useTabGroup();
  return useCallback(() => {
    goBackOr(`/${tabGroup}/${parentPath}`);
  }, [tabGroup, parentPath]);
}
