import { useEffect, useMemo, useState } from 'react';
import { Gesture, type GestureType } from 'react-native-gesture-handler';
import { create } from 'zustand';

import { particleEngine } from '@/engine/particleEngine';
import {
  hasMotionPermission,
  isMotionAvailable,
  removeAllMotionListeners,
  requestMotionPermission,
  subscribeToMotion,
  type MotionSubscription,
} from '@/platform/motion';
import { useColorShifterStore } from '@/stores/colorShifterStore';
import { useSandboxStateStore } from '@/stores/sandboxStateStore';
import { useSandboxStore } from '@/stores/sandboxStore';
import { useSettingsStore } from '@/stores/settingsStore';
import { useTool } from '@/tools/useTool';

import { applyMotionReading, MOTION_INTERVAL_MS, newMotionState, POUR_DELAY_MS, TAP_LIMIT_MS, type Point } from './pouring';
import { useAppState } from '@/hooks/useAppState';
import { useTimeout, type Timeout } from '@/hooks/useTimeout';

/** Asked of the platform once, when this module loads, and kept. */
export const useMotionFacts = create<{ isAvailable: boolean; isGranted: boolean }>()(() => ({ isAvailable: false, isGranted: false }));

void isMotionAvailable().then((isAvailable) => useMotionFacts.setState({ isAvailable }));
void hasMotionPermission().then((isGranted) => useMotionFacts.setState({ isGranted }));

/** Records the start of a pour: the tool (once), an undo break, and the loop running. */
export function startPour(): void {
  const { selectedTool, setIsRunning } = useSandboxStore.getState();
  const state = useSandboxStateStore.getState();
  if (!state.tools.includes(selectedTool)) state.updateSandboxState({ tools: [...state.tools, selectedTool] });
  useSandboxStateStore.getState().pushUndoBreak(particleEngine.getNumStaticParticles());
  setIsRunning(true);
}

export interface PourHandlerDeps {
  currentPoint: Point;
  isPressedRef: { current: boolean };
  timeout: Pick<Timeout, 'start' | 'cancel'>;
  /** The piece's cells per layout point; without one the touches do nothing. */
  getScale(): number | undefined;
  startPour(): void;
  /** When the fingers lift: the colour shifter takes over the colour the selected tool was pouring. */
  onFingersLifted(): void;
  startMotion(): void;
  stopMotion(): void;
  /** Whether reading the motion sensor is allowed, asking the user if needed. */
  ensureMotionPermission(): Promise<boolean>;
}

/** What the recognisers do with touches; coordinates come in layout points of the touch area. */
export function createPourHandlers(deps: PourHandlerDeps) {
  const { currentPoint, isPressedRef, timeout } = deps;
  const moveTo = (x: number, y: number, scale: number) => {
    currentPoint.x = x * scale;
    currentPoint.y = y * scale;
  };
  return {
    onTouchBegin(x: number, y: number) {
      const scale = deps.getScale();
      if (scale === undefined) return;
      moveTo(x, y, scale);
      deps.stopMotion();
      timeout.start(() => {
        isPressedRef.current = true;
        deps.startPour();
      }, POUR_DELAY_MS);
    },
    onTouchMove(x: number, y: number) {
      const scale = deps.getScale();
      if (scale === undefined) return;
      moveTo(x, y, scale);
    },
    onFingersLifted() {
      if (deps.getScale() === undefined) return;
      timeout.cancel();
      isPressedRef.current = false;
      deps.onFingersLifted();
    },
    async onDoubleTap(x: number, y: number) {
      const scale = deps.getScale();
      if (scale === undefined) return;
      moveTo(x, y, scale);
      if (!(await deps.ensureMotionPermission())) return;
      timeout.cancel();
      isPressedRef.current = true;
      deps.startPour();
      deps.startMotion();
    },
  };
}

export interface SandboxGestures {
  currentPoint: Point;
  gesture: GestureType | ReturnType<typeof Gesture.Race>;
  isPressedRef: { current: boolean };
}

/** The touch state of one create screen and what the recognisers do with it; made outside of rendering. */
export function createSandboxTouch(timeout: Timeout, getRGB: ReturnType<typeof useTool>['getRGB']) {
  const currentPoint: Point = { x: 0, y: 0 };
  const isPressedRef = { current: false };
  const motion = { subscription: undefined as MotionSubscription | undefined, state: newMotionState() };
  const stopMotion = () => {
    motion.subscription?.remove();
    motion.subscription = undefined;
    motion.state = newMotionState();
  };
  const startMotion = () => {
    stopMotion();
    motion.subscription = subscribeToMotion(MOTION_INTERVAL_MS, (reading) => {
      applyMotionReading(currentPoint, motion.state, reading, useSandboxStateStore.getState().dimensions);
    });
  };
  const handlers = createPourHandlers({
    currentPoint,
    isPressedRef,
    timeout,
    getScale: () => useSandboxStateStore.getState().scale,
    startPour,
    onFingersLifted: () => useColorShifterStore.getState().setRGB(getRGB(0, 0, [0], false)),
    startMotion,
    stopMotion,
    ensureMotionPermission: async () => {
      if (useMotionFacts.getState().isGranted) return true;
      const isGranted = await requestMotionPermission();
      useMotionFacts.setState({ isGranted });
      return isGranted;
    },
  });
  return {
    currentPoint,
    isPressedRef,
    handlers,
    /** The app went to the background: no more pouring, no more steering. */
    onBackground() {
      isPressedRef.current = false;
      stopMotion();
    },
    stopMotion,
  };
}

/**
 * Turns touches on the sandbox into pouring. The recognisers run their callbacks on the script thread,
 * so the current point is a plain record that the touch callbacks write and each frame reads.
 */
export function useSandboxGestures(): SandboxGestures {
  const timeout = useTimeout();
  const { getRGB } = useTool();
  const appState = useAppState();
  const autoFlowEnabled = useSettingsStore((state) => state.autoFlowEnabled);
  const isMotionSensorAvailable = useMotionFacts((state) => state.isAvailable);
  const [touch] = useState(() => createSandboxTouch(timeout, getRGB));
  const { handlers } = touch;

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

  const gesture = useMemo(() => {
    const pan = Gesture.Pan()
      .runOnJS(true)
      .onBegin((event) => handlers.onTouchBegin(event.x, event.y))
      .onUpdate((event) => handlers.onTouchMove(event.x, event.y))
      .onFinalize(() => handlers.onFingersLifted());
    if (!autoFlowEnabled || !isMotionSensorAvailable) return pan;
    const doubleTap = Gesture.Tap()
      .runOnJS(true)
      .numberOfTaps(2)
      .maxDuration(TAP_LIMIT_MS)
      .onEnd((event, success) => {
        if (success) void handlers.onDoubleTap(event.x, event.y);
      });
    return Gesture.Race(doubleTap, pan);
  }, [handlers, autoFlowEnabled, isMotionSensorAvailable]);

  return { currentPoint: touch.currentPoint, gesture, isPressedRef: touch.isPressedRef };
}
