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

/**
 * Calls `onRefocus` each time the screen around the caller becomes the focused one again (its tab chosen again,
 * or the screen above it closed); not when it first shows.
 */
export function useOnScreenRefocus(onRefocus: () => void): void {
  const focused = useIsFocusedOrAlone();
  const wasFocused = useRef(focused);
  const callback = useRef(onRefocus);
  useEffect(() => {
    callback.current = onRefocus;
  });
  useEffect(() => {
    if (focused && !wasFocused.current) callback.current();
    wasFocused.current = focused;
  }, [focused]);
}

/** Calls `onBlur` each time the screen around the caller stops being the focused one (another screen over it). */
export function useOnScreenBlur(onBlur: () => void): void {
  const focused = useIsFocusedOrAlone();
  const wasFocused = useRef(focused);
  const callback = useRef(onBlur);
  useEffect(() => {
    callback.current = onBlur;
  });
  useEffect(() => {
    if (!focused && wasFocused.current) callback.current();
    wasFocused.current = focused;
  }, [focused]);
}
