import { getParticleBoundsTopExtensionHeight } from '@/engine/particleEngine';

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
