import { useEffect } from 'react';

import { sandboxRuntime } from '@/sandbox/sandboxRuntime';
import { useTool } from '@/tools/useTool';

import { useNoise } from './useNoise';
import { useSandboxGestures } from './useSandboxGestures';

/**
 * The create screen's view of the running sandbox (`sandboxRuntime`, which owns the frame loop): the
 * screen lends it the selected tool's colours and the sand noise while shown, and gets the surface
 * callback, the stop for the back button and the touch recogniser.
 */
export function useSandbox() {
  const { gesture } = useSandboxGestures();
  const { setTargetVolume } = useNoise();
  const { getRGB } = useTool();
  useEffect(() => sandboxRuntime.attach({ getRGB, setTargetVolume }), [getRGB, setTargetVolume]);
  return { onRenderContainerReady: sandboxRuntime.onRenderContainerReady, stopRunning: sandboxRuntime.stopRunning, gesture };
}
