import { DeviceMotion } from 'expo-sensors';

/** One reading of the rotation rates, with its time stamp as the platform gives it. */
export interface MotionReading {
  alpha: number;
  beta: number;
  gamma: number;
  timestamp: number;
}

export interface MotionSubscription {
  remove(): void;
}

export function isMotionAvailable(): Promise<boolean> {
  return DeviceMotion.isAvailableAsync().catch(() => false);
}

export async function hasMotionPermission(): Promise<boolean> {
  try {
    return (await DeviceMotion.getPermissionsAsync()).granted;
  } catch {
    return false;
  }
}

export async function requestMotionPermission(): Promise<boolean> {
  try {
    return (await DeviceMotion.requestPermissionsAsync()).granted;
  } catch {
    return false;
  }
}

/** Readings at the given interval until removed; readings without rotation rates are dropped. */
export function subscribeToMotion(intervalMs: number, listener: (reading: MotionReading) => void): MotionSubscription {
  DeviceMotion.setUpdateInterval(intervalMs);
  return DeviceMotion.addListener(({ rotationRate }) => {
    if (!rotationRate) return;
    listener({ alpha: rotationRate.alpha, beta: rotationRate.beta, gamma: rotationRate.gamma, timestamp: rotationRate.timestamp });
  });
}

export function removeAllMotionListeners(): void {
  DeviceMotion.removeAllListeners();
}
