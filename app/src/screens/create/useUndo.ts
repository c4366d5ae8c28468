import { useCallback, useEffect, useMemo, useRef } from 'react';

import { particleEngine } from '@/engine/particleEngine';
import { heavyImpact } from '@/platform/haptics';
import { useSandboxStateStore } from '@/stores/sandboxStateStore';

/**
 * Removes grains in reverse order of pouring while held: 1 in the first frame, 2 in the second and so
 * on, never below the start of the last pour. Reaching it pops that break and gives a heavy impact.
 */
export function useUndo() {
  const count = useRef(0);
  const frame = useRef<number | undefined>(undefined);

  const step = useCallback(function undoStep() {
    frame.current = undefined;
    if (count.current === 0) return;
    const state = useSandboxStateStore.getState();
    if (particleEngine.undo(count.current, state.getLastUndoBreak())) {
      state.popUndoBreak();
      count.current = 0;
      heavyImpact();
      return;
    }
    if (count.current > 0) {
      count.current += 1;
      frame.current = requestAnimationFrame(undoStep);
    }
  }, []);

  const onUndoPress = useCallback(() => {
    if (frame.current !== undefined) cancelAnimationFrame(frame.current);
    count.current = 1;
    step();
  }, [step]);

  const onUndoRelease = useCallback(() => {
    count.current = 0;
  }, []);

  useEffect(
    () => () => {
      count.current = 0;
      if (frame.current !== undefined) cancelAnimationFrame(frame.current);
    },
    [],
  );

  const pushUndoBreak = useSandboxStateStore((state) => state.pushUndoBreak);
  return useMemo(() => ({ pushUndoBreak, onUndoPress, onUndoRelease }), [pushUndoBreak, onUndoPress, onUndoRelease]);
}
