import { useEffect, useRef } from 'react';

/**
 * Calls `callback` once in every display frame from the moment its owner is shown until it goes
 * away; after that at most the frame already under way runs it once more.
 */
export function useAnimationFrame(callback: () => void): void {
  const latest = useRef(callback);
  useEffect(() => {
    latest.current = callback;
  });

  useEffect(() => {
    let running = true;
    let handle = requestAnimationFrame(function frame() {
      latest.current();
      if (running) handle = requestAnimationFrame(frame);
    });
    return () => {
      running = false;
      cancelAnimationFrame(handle);
    };
  }, []);
}
