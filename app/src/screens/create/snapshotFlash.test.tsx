import './testSetup';

import { act, render, screen } from '@testing-library/react';

import { resetSandboxStateStore } from '@/stores/sandboxStateStore';
import { resetSandboxStore, useSandboxStore } from '@/stores/sandboxStore';

import { SnapshotFlash } from './SnapshotFlash';

const mockPlayer = { volume: 0, loop: false, remove: jest.fn(), pause: jest.fn(), play: jest.fn(), seekTo: jest.fn(() => Promise.resolve()) };
jest.mock('expo-audio', () => ({ createAudioPlayer: () => mockPlayer }));
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true, loadAsync: () => Promise.resolve() }));
jest.mock('@gorhom/bottom-sheet', () => {
  const { TextInput } = jest.requireActual('react-native');
  return { BottomSheetTextInput: TextInput, BottomSheetView: ({ children }: { children: unknown }) => children };
});
jest.mock('@/ui/BottomSheetModal', () => ({ BottomSheetModal: () => null }));

beforeEach(() => {
  resetSandboxStore();
  resetSandboxStateStore();
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('SnapshotFlash', () => {
  it('covers the screen, plays the camera sound and takes itself away after its fade', async () => {
    jest.useFakeTimers();
    render(<SnapshotFlash />);
    expect(screen.queryByTestId('snapshot-flash')).toBeNull();
    await act(async () => useSandboxStore.getState().setSnapshotFlashIsVisible(true));
    expect(screen.getByTestId('snapshot-flash')).toBeTruthy();
    expect(mockPlayer.play).toHaveBeenCalled();
    expect(mockPlayer.volume).toBe(0.1);
    await act(async () => jest.advanceTimersByTime(1100));
    expect(useSandboxStore.getState().snapshotFlashIsVisible).toBe(false);
    expect(screen.queryByTestId('snapshot-flash')).toBeNull();
  });
});
