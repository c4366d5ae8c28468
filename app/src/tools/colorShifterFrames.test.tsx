/*
 * Renders the colour shifter's card with frames that advance only on request, and counts how often
 * the store's `getRGB` is called.
 */
import { render } from '@testing-library/react';

import { useColorShifterStore } from '@/stores/colorShifterStore';
import { useLoggerStore } from '@/stores/loggerStore';
import { manualFrames } from '@test/frameClock';
import { waitForLoad } from '@test/storeTesting';
import { UiTestProviders } from '@test/uiTesting';

import { ColorShifterTool } from './ColorShifterTool';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true, loadAsync: () => Promise.resolve() }));

const { runFrames } = manualFrames();

beforeAll(async () => {
  jest.spyOn(console, 'debug').mockImplementation(() => {});
  // Both stores finish loading before the test replaces anything in them.
  await Promise.all([waitForLoad(useColorShifterStore), waitForLoad(useLoggerStore)]);
});

it('moves the shifter one step per frame while its card shows', () => {
  // The mock calls the real function, so the card still gets real colours. It must be in the store
  // before the card renders.
  const getRGB = jest.fn(useColorShifterStore.getState().getRGB);
  useColorShifterStore.setState({ getRGB });
  render(
    <UiTestProviders>
      <ColorShifterTool />
    </UiTestProviders>,
  );
  runFrames(60);
  // Exactly one call per frame, with none added by rendering itself.
  expect(getRGB).toHaveBeenCalledTimes(60);
  expect(getRGB).toHaveBeenCalledWith(0, 0, [0], false);
});
