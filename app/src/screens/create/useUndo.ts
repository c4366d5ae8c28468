import { useMemo } from 'react';

import { sandboxRuntime } from '@/sandbox/sandboxRuntime';
import { useSandboxStateStore } from '@/stores/sandboxStateStore';

/**
 * Undo held: grains come back off in reverse order of pouring, 1 in the first frame, 2 in the second and
 * so on, never below the start of the last pour, where it stops with a heavy impact. The running
 * sandbox's frame loop takes the steps.
 */
export function useUndo() {
  const pushUndoBreak = useSandboxStateStore((state) => state.pushUndoBreak);
  return useMemo(
    () => ({ pushUndoBreak, onUndoPress: sandboxRuntime.onUndoPress, onUndoRelease: sandboxRuntime.onUndoRelease }),
    [pushUndoBreak],
  );
}
