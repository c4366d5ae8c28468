import { useCallback, useEffect, useRef, useState } from 'react';

export interface PullToRefresh {
  /** True while a refresh that the user asked for runs (a refresh in the background shows nothing). */
  refreshing: boolean;
  onRefresh: () => void;
}

/** The state of a list's refresh control: `refresh` runs when the user pulls, and the spinner shows until it ends. */
export function usePullToRefresh(refresh: () => Promise<unknown>, onRefreshed?: () => void): PullToRefresh {
  const [refreshing, setRefreshing] = useState(false);
  const running = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const onRefresh = useCallback(() => {
    if (running.current) return;
    running.current = true;
    setRefreshing(true);
    void refresh()
      .catch(() => undefined)
      .finally(() => {
        running.current = false;
        if (!mounted.current) return;
        setRefreshing(false);
        onRefreshed?.();
      });
  }, [refresh, onRefreshed]);
  return { refreshing, onRefresh };
}
