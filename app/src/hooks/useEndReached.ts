import { useCallback, useRef, type RefObject } from 'react';
import type { View } from 'react-native';

export interface UseEndReachedResult {
  /** Call when a list nears its end. */
  onEndReached: () => void;
  /** Attach to the list's container view. */
  viewComponentRef: RefObject<View | null>;
}

/** Calls `fetchNextPage` at the end of a list, but only while the list's container is mounted. */
export function useEndReached(fetchNextPage: () => void): UseEndReachedResult {
  const viewComponentRef = useRef<View | null>(null);
  const onEndReached = useCallback(() => {
    if (viewComponentRef.current) fetchNextPage();
  }, [fetchNextPage]);
  return { onEndReached, viewComponentRef };
}
