import { act } from '@testing-library/react';

/**
 * A frame clock the test advances by hand: while each test of the file runs, `requestAnimationFrame` only queues
 * its callback, and `runFrames(count)` runs that many frames, 16 ms apart.
 */
export function manualFrames(): { runFrames(count: number): void } {
  let queued: FrameRequestCallback[] = [];
  beforeEach(() => {
    queued = [];
    jest.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => queued.push(callback));
    jest.spyOn(window, 'cancelAnimationFrame').mockImplementation(() => {});
  });
  afterEach(() => {
    jest.mocked(window.requestAnimationFrame).mockRestore();
    jest.mocked(window.cancelAnimationFrame).mockRestore();
  });
  return {
    runFrames(count) {
      for (let i = 0; i < count; i++) {
        const callbacks = queued;
        queued = [];
        act(() => callbacks.forEach((callback) => callback(i * 16)));
      }
    },
  };
}
