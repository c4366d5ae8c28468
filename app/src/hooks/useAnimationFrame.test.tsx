import { act, render } from '@testing-library/react';

import { useAnimationFrame } from './useAnimationFrame';

// A frame clock the test advances by hand.
let queued: FrameRequestCallback[] = [];
function runFrames(count: number) {
  for (let i = 0; i < count; i++) {
    const callbacks = queued;
    queued = [];
    act(() => callbacks.forEach((callback) => callback(i * 16)));
  }
}

beforeEach(() => {
  queued = [];
  jest.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => queued.push(callback));
  jest.spyOn(window, 'cancelAnimationFrame').mockImplementation(() => {});
});
afterEach(() => {
  jest.mocked(window.requestAnimationFrame).mockRestore();
  jest.mocked(window.cancelAnimationFrame).mockRestore();
});

function Counter({ onFrame }: { onFrame(): void }) {
  useAnimationFrame(onFrame);
  return null;
}

it('calls back once per frame while shown and at most once more after it goes', () => {
  const onFrame = jest.fn();
  const { unmount } = render(<Counter onFrame={onFrame} />);
  runFrames(5);
  expect(onFrame).toHaveBeenCalledTimes(5);
  unmount();
  runFrames(3);
  expect(onFrame.mock.calls.length).toBeLessThanOrEqual(6);
});
