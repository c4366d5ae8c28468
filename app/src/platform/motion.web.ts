/**
 * The browser's device motion. Desktop browsers define the event but have no sensor behind it (at most
 * one event without rotation rates), so a sensor counts as available only when a reading with rotation
 * rates arrives, or where the browser asks for permission first (phones).
 */
import type { MotionReading, MotionSubscription } from './motion';

export type { MotionReading, MotionSubscription };

const PROBE_MS = 500;

type PermissionRequester = () => Promise<'granted' | 'denied' | string>;

function permissionRequester(): PermissionRequester | undefined {
  if (typeof DeviceMotionEvent === 'undefined') return undefined;
  const request = (DeviceMotionEvent as unknown as { requestPermission?: PermissionRequester }).requestPermission;
  return typeof request === 'function' ? request.bind(DeviceMotionEvent) : undefined;
}

function hasRates(event: DeviceMotionEvent): boolean {
  const rate = event.rotationRate;
  return rate != null && typeof rate.alpha === 'number' && typeof rate.beta === 'number';
}

let granted = false;

export function isMotionAvailable(): Promise<boolean> {
  if (typeof window === 'undefined' || typeof DeviceMotionEvent === 'undefined') return Promise.resolve(false);
  if (permissionRequester()) return Promise.resolve(true);
  return new Promise((resolve) => {
    const listener = (event: DeviceMotionEvent) => {
      if (!hasRates(event)) return;
      window.removeEventListener('devicemotion', listener);
      clearTimeout(timer);
      resolve(true);
    };
    const timer = setTimeout(() => {
      window.removeEventListener('devicemotion', listener);
      resolve(false);
    }, PROBE_MS);
    window.addEventListener('devicemotion', listener);
  });
}

export async function hasMotionPermission(): Promise<boolean> {
  return granted || permissionRequester() === undefined;
}

export async function requestMotionPermission(): Promise<boolean> {
  const request = permissionRequester();
  if (!request) return true;
  try {
    granted = (await request()) === 'granted';
  } catch {
    granted = false;
  }
  return granted;
}

const listeners = new Set<(event: DeviceMotionEvent) => void>();

export function subscribeToMotion(intervalMs: number, listener: (reading: MotionReading) => void): MotionSubscription {
  // The browser fixes its own interval; readings closer together than asked are skipped.
  let last = -Infinity;
  const onMotion = (event: DeviceMotionEvent) => {
    const rate = event.rotationRate;
    if (!rate || rate.alpha == null || rate.beta == null) return;
    if (event.timeStamp - last < intervalMs * 0.9) return;
    last = event.timeStamp;
    listener({ alpha: rate.alpha, beta: rate.beta, gamma: rate.gamma ?? 0, timestamp: event.timeStamp / 1000 });
  };
  listeners.add(onMotion);
  window.addEventListener('devicemotion', onMotion);
  return {
    remove() {
      listeners.delete(onMotion);
      window.removeEventListener('devicemotion', onMotion);
    },
  };
}

export function removeAllMotionListeners(): void {
  for (const listener of listeners) window.removeEventListener('devicemotion', listener);
  listeners.clear();
}
