// Shared set-up for the create screen's tests. Import it first, before the modules under test,
// so its module mocks are in place when those modules load.
import { resetSandboxStateStore } from '@/stores/sandboxStateStore';
import { resetSandboxStore } from '@/stores/sandboxStore';

// The browser parts that the animation library asks for when it loads and jsdom lacks.
if (typeof window !== 'undefined' && typeof window.matchMedia !== 'function') {
  window.matchMedia = (query: string) =>
    ({ matches: false, media: query, onchange: null, addListener() {}, removeListener() {}, addEventListener() {}, removeEventListener() {}, dispatchEvent: () => false }) as MediaQueryList;
}

/** The one audio player every sound gets; tests read what was played and at which volume. */
export const mockPlayer = { volume: 0, loop: false, remove: jest.fn(), pause: jest.fn(), play: jest.fn(), seekTo: jest.fn(() => Promise.resolve()) };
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
