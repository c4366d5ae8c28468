import { useCallback, useEffect, useState } from 'react';

/**
 * `value` once it has stayed the same for `delayMs`; `flush` takes a value at once (a submitted search).
 * A change within the delay restarts it, and a value that comes back before it ends changes nothing.
 */
export function useDebouncedValue<T>(value: T, delayMs: number): [T, (now: T) => void] {
  const [settled, setSettled] = useState(value);
  useEffect(() => {
    const timer = setTimeout(() => setSettled(value), delayMs);
    return () => clearTimeout(timer);
  }, [value, delayMs]);
  const flush = useCallback((now: T) => setSettled(now), []);
  return [settled, flush];
}
