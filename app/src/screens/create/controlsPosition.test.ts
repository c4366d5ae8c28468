/*
 * Checks where the control bar stands and how it travels there. `controlsTop` is tested as a plain
 * function, while `useControlsPosition` is rendered as a hook under fake timers, so that its
 * shared value can be read at chosen moments. The hook tests use 71 and 714, the two results the
 * table gives for this window.
 */
import '@test/createScreenSetup';

import { act, renderHook } from '@testing-library/react';

import { useLoggerStore } from '@/stores/loggerStore';
import { waitForLoad } from '@test/storeTesting';

import { controlsTop, useControlsPosition } from './SandboxControls';

beforeAll(() => waitForLoad(useLoggerStore));

describe('the control bar', () => {
  const window = { height: 844 };
  const insets = { top: 47, bottom: 34 };

  // Exactly a third still counts as the top, since the comparison is strict. Past it, 844 − 72
  // (twice the button radius) − 34 − 24 = 714.
  it.each([
    [0, 47 + 24],
    [1 / 3, 47 + 24],
    [1 / 3 + 0.001, 844 - 72 - 34 - 24],
  ])('at completion %d sits %d points from the top', (completed, top) => {
    expect(controlsTop(completed, window, insets)).toBe(top);
  });

  function renderPosition(top: number, completed: number) {
    jest.useFakeTimers();
    return renderHook(({ top, completed }) => useControlsPosition(top, completed), { initialProps: { top, completed } });
  }

  /** The bar's position every 50 ms after it is told to move from the top to the bottom. */
  function movement(redrawAtMs?: number): number[] {
    const { result, rerender } = renderPosition(71, 0.3);
    rerender({ top: 714, completed: 0.34 });
    const seen: number[] = [];
    for (let ms = 50; ms <= 4000; ms += 50) {
      act(() => jest.advanceTimersByTime(50));
      seen.push(result.current.value);
      // The loop starts again: the completion changes, the side does not.
      if (ms === redrawAtMs) rerender({ top: 714, completed: 0.35 });
    }
    return seen;
  }

  it('moves to the other side after a 500 ms pause, and a redraw on the way changes nothing', () => {
    const undisturbed = movement();
    // Entry i is read at (i + 1) × 50 ms: the first nine cover 50 to 450 ms, and entry 10 is 550
    // ms, just past the pause.
    expect(undisturbed.slice(0, 9)).toEqual(Array(9).fill(71));
    expect(undisturbed[10]).toBeGreaterThan(71);
    expect(Math.abs(undisturbed[undisturbed.length - 1] - 714)).toBeLessThan(2);
    // The redraw at 300 ms falls inside the pause; a pause begun anew there would make the two
    // series differ.
    expect(movement(300)).toEqual(undisturbed);
  });

  it('goes back to the top at once for a new piece', () => {
    const { result, rerender } = renderPosition(714, 0.5);
    rerender({ top: 71, completed: 0 });
    // 100 ms is well inside the 500 ms pause, so any movement by now shows that completion 0
    // skipped it.
    act(() => jest.advanceTimersByTime(100));
    expect(result.current.value).toBeLessThan(714);
  });
});
