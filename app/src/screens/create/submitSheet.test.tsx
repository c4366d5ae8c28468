import { fireEvent, screen } from '@testing-library/react';

import { resetSandboxStateStore } from '@/stores/sandboxStateStore';
import { resetSandboxStore } from '@/stores/sandboxStore';
import { renderWithUi } from '@/ui/testUtils';

import { SubmitSheetContent } from './SubmitModal';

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

describe('the submit sheet', () => {
  const snapshot = { blobOrUri: 'blob:piece', width: 195, height: 422 };
  const user = { id: 5, username: 'dune' };

  it.each([
    ['without a user', undefined, snapshot, false, false],
    ['without a snapshot', user, undefined, false, false],
    ['while an upload runs', user, snapshot, true, false],
    ['with a user and a snapshot', user, snapshot, false, true],
  ])('%s the send button is enabled: %s', (_name, sheetUser, sheetSnapshot, isPending, enabled) => {
    const onSend = jest.fn();
    renderWithUi(
      <SubmitSheetContent
        user={sheetUser}
        snapshot={sheetSnapshot}
        caption=""
        onCaptionChange={() => {}}
        isPending={isPending}
        onClose={() => {}}
        onSend={onSend}
      />,
    );
    const send = screen.getByRole('button', { name: 'Send' });
    fireEvent.click(send);
    expect(onSend).toHaveBeenCalledTimes(enabled ? 1 : 0);
    expect(send.getAttribute('aria-disabled') === 'true').toBe(!enabled);
  });
});
