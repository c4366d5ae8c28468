/*
 * Mounts a component that uses the hook and steps display frames by hand to count its calls.
 */
import { render } from '@testing-library/react';

import { manualFrames } from '@test/frameClock';

import { useAnimationFrame } from './useAnimationFrame';

const { runFrames } = manualFrames();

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
  // Six allows for one frame already under way at unmount.
  expect(onFrame.mock.calls.length).toBeLessThanOrEqual(6);
});
