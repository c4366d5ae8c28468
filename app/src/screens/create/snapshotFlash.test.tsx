/*
 * Follows the flash from store flag to screen and back: setting the flag draws it and plays the
 * sound, and its own timer clears the flag.
 */
import { mockPlayer } from '@test/createScreenSetup';

import { act, render, screen } from '@testing-library/react';

import { useSandboxStore } from '@/stores/sandboxStore';

import { SnapshotFlash } from './SnapshotFlash';

describe('SnapshotFlash', () => {
  it('covers the screen, plays the camera sound and takes itself away after its fade', async () => {
    jest.useFakeTimers();
    render(<SnapshotFlash />);
    expect(screen.queryByTestId('snapshot-flash')).toBeNull();
    await act(async () => useSandboxStore.getState().setSnapshotFlashIsVisible(true));
    expect(screen.getByTestId('snapshot-flash')).toBeTruthy();
    expect(mockPlayer.play).toHaveBeenCalled();
    expect(mockPlayer.volume).toBe(0.1);
    // The test never clears the flag itself, so finding it false after 1100 ms shows that the
    // flash did.
    await act(async () => jest.advanceTimersByTime(1100));
    expect(useSandboxStore.getState().snapshotFlashIsVisible).toBe(false);
    expect(screen.queryByTestId('snapshot-flash')).toBeNull();
  });
});
