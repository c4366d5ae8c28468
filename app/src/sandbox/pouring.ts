import { createStore } from 'zustand/vanilla';

import { getParticleBoundsTopExtensionHeight, particleEngine, type GetRGB } from '@/engine/particleEngine';
import {
  hasMotionPermission,
  isMotionAvailable,
  requestMotionPermission,
  subscribeToMotion,
  type MotionSubscription,
} from '@/platform/motion';
import { useColorShifterStore } from '@/stores/colorShifterStore';
import { useSandboxStateStore } from '@/stores/sandboxStateStore';
import { useSandboxStore } from '@/stores/sandboxStore';

/** A touch pours only after being held this long. */
export const POUR_DELAY_MS = 250;
/** The longest a finger may rest for each tap of the double tap. */
export const TAP_LIMIT_MS = 250;
/** The motion sensor's reading interval during auto-flow. */
export const MOTION_INTERVAL_MS = 1000 / 30;
/** Multiplies the time between two motion readings. */
export const MOTION_TIME_FACTOR = 0.5;

export interface Point {
  x: number;
  y: number;
}

export interface MotionState {
  lastTime: number | undefined;
  drift: Point;
}

export function newMotionState(): MotionState {
  return { lastTime: undefined, drift: { x: 0, y: 0 } };
}

/**
 * Moves the pour point by one auto-flow reading: the rotation rates add to the drift, scaled by the
 * time since the previous reading; the point wraps at the sides and is held between the top of the
 * hidden rows (−E) and the height.
 */
export function applyMotionReading(
  point: Point,
  motion: MotionState,
  reading: { alpha: number; beta: number; timestamp: number },
  dimensions: { width: number; height: number },
): void {
  const dt = motion.lastTime === undefined ? 0 : (reading.timestamp - motion.lastTime) * MOTION_TIME_FACTOR;
  motion.drift.x += reading.beta * dt;
  motion.drift.y += reading.alpha * dt;
  const x = point.x + motion.drift.x;
  const y = point.y + motion.drift.y;
  const { width, height } = dimensions;
  const top = -getParticleBoundsTopExtensionHeight(width, height);
  point.x = x > width ? 0 : x < 0 ? width : x;
  point.y = Math.min(height, Math.max(top, y));
  motion.lastTime = reading.timestamp;
}

/** Asked of the platform once, when this module loads, and kept. */
export const motionFacts = createStore<{ isAvailable: boolean; isGranted: boolean }>()(() => ({ isAvailable: false, isGranted: false }));

void isMotionAvailable().then((isAvailable) => motionFacts.setState({ isAvailable }));
void hasMotionPermission().then((isGranted) => motionFacts.setState({ isGranted }));

/** Records the start of a pour: the tool (once), an undo break, and that the loop runs (the running sandbox starts it). */
export function startPour(): void {
  const { selectedTool, setIsRunning } = useSandboxStore.getState();
  const state = useSandboxStateStore.getState();
  if (!state.tools.includes(selectedTool)) state.updateSandboxState({ tools: [...state.tools, selectedTool] });
  useSandboxStateStore.getState().pushUndoBreak(particleEngine.getNumStaticParticles());
  setIsRunning(true);
}

export interface Timeout {
  /** Cancels a pending action and schedules this one. */
  start(action: () => void, delayMs: number): void;
  cancel(): void;
}

/** A restartable one-shot timer. */
export function createTimeout(): Timeout {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const cancel = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  };
  return {
    start(action, delayMs) {
      cancel();
      timer = setTimeout(() => {
        timer = undefined;
        action();
      }, delayMs);
    },
    cancel,
  };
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


/**
 * The touch state of the sandbox and what the recognisers do with it: the pour point and the pressed
 * flag that each frame reads, the pour delay and auto-flow steering. `onPourStart` runs at the start of
 * every pour, after the pour is recorded.
 */
export function createSandboxTouch(timeout: Timeout, getRGB: GetRGB, onPourStart: () => void = () => {}) {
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
    startPour: () => {
      startPour();
      onPourStart();
    },
    onFingersLifted: () => useColorShifterStore.getState().setRGB(getRGB(0, 0, [0], false)),
    startMotion,
    stopMotion,
    ensureMotionPermission: async () => {
      if (motionFacts.getState().isGranted) return true;
      const isGranted = await requestMotionPermission();
      motionFacts.setState({ isGranted });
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
