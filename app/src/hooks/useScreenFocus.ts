import { useIsFocused } from 'expo-router';
import { useEffect, useRef } from 'react';

/** Whether the screen around the caller is the focused one; true outside a navigator (nothing else can be). */
function useIsFocusedOrAlone(): boolean {
  try {
    return useIsFocused();
  } catch {
    return true;
  }
}

/** Calls `callback` each time the screen's focus turns to `focused` (not when it first shows). */
function useOnFocusTurning(focused: boolean, callback: () => void): void {
  const now = useIsFocusedOrAlone();
  const before = useRef(now);
  const latest = useRef(callback);
  useEffect(() => {
    latest.current = callback;
  });
  useEffect(() => {
    if (now === focused && before.current !== focused) latest.current();
    before.current = now;
  }, [now, focused]);
}

/**
 * Calls `onRefocus` each time the screen around the caller becomes the focused one again (its tab chosen again,
 * or the screen above it closed); not when it first shows.
 */
export function useOnScreenRefocus(onRefocus: () => void): void {
  useOnFocusTurning(true, onRefocus);
}

/** Calls `onBlur` each time the screen around the caller stops being the focused one (another screen over it). */
export function useOnScreenBlur(onBlur: () => void): void {
  useOnFocusTurning(false, onBlur);
}
