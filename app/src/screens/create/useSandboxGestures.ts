import { useEffect, useMemo } from 'react';
import { Gesture, type GestureType } from 'react-native-gesture-handler';
import { useStore } from 'zustand';

import { removeAllMotionListeners } from '@/platform/motion';
import { motionFacts, TAP_LIMIT_MS } from '@/sandbox/pouring';
import { sandboxRuntime } from '@/sandbox/sandboxRuntime';
import { useSettingsStore } from '@/stores/settingsStore';

import { useAppState } from '@/hooks/useAppState';

export interface SandboxGestures {
  gesture: GestureType | ReturnType<typeof Gesture.Race>;
}

/**
 * The touch recognisers over the sandbox, wired to the running sandbox's pour handlers. They run their
 * callbacks on the script thread (`runOnJS`), where the pour point is a plain record.
 */
export function useSandboxGestures(): SandboxGestures {
  const { touch } = sandboxRuntime;
  const { handlers } = touch;
  const appState = useAppState();
  const autoFlowEnabled = useSettingsStore((state) => state.autoFlowEnabled);
  const isMotionSensorAvailable = useStore(motionFacts, (state) => state.isAvailable);

  useEffect(() => {
    if (appState === 'background') touch.onBackground();
  }, [appState, touch]);

  useEffect(
    () => () => {
      touch.stopMotion();
      removeAllMotionListeners();
    },
    [touch],
  );

  // One pair of recognisers for the screen's life: a new gesture object would drop the handlers and
  // leave updates queued for them behind. The double tap is switched on and off in place instead.
  const gestures = useMemo(() => {
    const pan = Gesture.Pan()
      .runOnJS(true)
      .onBegin((event) => handlers.onTouchBegin(event.x, event.y))
      .onUpdate((event) => handlers.onTouchMove(event.x, event.y))
      .onFinalize(() => handlers.onFingersLifted());
    const doubleTap = Gesture.Tap()
      .runOnJS(true)
      .numberOfTaps(2)
      .maxDuration(TAP_LIMIT_MS)
      .onEnd((event, success) => {
        if (success) void handlers.onDoubleTap(event.x, event.y);
      });
    return { doubleTap, race: Gesture.Race(doubleTap, pan) };
  }, [handlers]);
  // Without auto-flow (switched off, or no motion sensor) the double tap takes no part and the pan works alone.
  gestures.doubleTap.enabled(autoFlowEnabled && isMotionSensorAvailable);
  const gesture = gestures.race;

  return { gesture };
}
