import { heavyImpact } from '@/platform/haptics';

/** An action that makes the phone give a heavy haptic impact. */
export function useHapticImpact(): () => void {
  return heavyImpact;
}
