import { useCallback, useEffect, useMemo, useRef } from 'react';

export interface Timeout {
  /** Cancels a pending action and schedules this one. */
  start(action: () => void, delayMs: number): void;
  cancel(): void;
}

/** A restartable one-shot timer; a pending action is cancelled when its user goes away. */
export function useTimeout(): Timeout {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const cancel = useCallback(() => {
    if (timer.current !== undefined) clearTimeout(timer.current);
    timer.current = undefined;
  }, []);
  const start = useCallback(
    (action: () => void, delayMs: number) => {
      cancel();
      timer.current = setTimeout(() => {
        timer.current = undefined;
        action();
      }, delayMs);
    },
    [cancel],
  );
  useEffect(() => cancel, [cancel]);
  return useMemo(() => ({ start, cancel }), [start, cancel]);
}
