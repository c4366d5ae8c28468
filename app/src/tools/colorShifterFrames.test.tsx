import { act, render } from '@testing-library/react';

import { useColorShifterStore } from '@/stores/colorShifterStore';
import { useLoggerStore } from '@/stores/loggerStore';
import { waitForLoad } from '@test/storeTesting';
import { UiTestProviders } from '@test/uiTesting';
import { ColorShifterTool } from './ColorShifterTool';

jest.mock('expo-router', () => ({ useRouter: () => ({ navigate: jest.fn(), push: jest.fn(), back: jest.fn() }) }));
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true, loadAsync: () => Promise.resolve() }));

// A frame clock the test advances by hand.
let queued: FrameRequestCallback[] = [];
function runFrames(count: number) {
  for (let i = 0; i < count; i++) {
    const callbacks = queued;
    queued = [];
    act(() => callbacks.forEach((callback) => callback(i * 16)));
  }
}

beforeAll(async () => {
  jest.spyOn(console, 'debug').mockImplementation(() => {});
  await Promise.all([waitForLoad(useColorShifterStore), waitForLoad(useLoggerStore)]);
});

beforeEach(() => {
  queued = [];
  jest.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => queued.push(callback));
  jest.spyOn(window, 'cancelAnimationFrame').mockImplementation(() => {});
});
afterEach(() => {
  jest.mocked(window.requestAnimationFrame).mockRestore();
  jest.mocked(window.cancelAnimationFrame).mockRestore();
});

it('moves the shifter one step per frame while its card shows', () => {
  const getRGB = jest.fn(useColorShifterStore.getState().getRGB);
  useColorShifterStore.setState({ getRGB });
  render(
    <UiTestProviders>
      <ColorShifterTool />
    </UiTestProviders>,
  );
  runFrames(60);
  expect(getRGB).toHaveBeenCalledTimes(60);
  expect(getRGB).toHaveBeenCalledWith(0, 0, [0], false);
});
