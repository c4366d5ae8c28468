/* global jest */
// The web build keeps its data in IndexedDB; unit tests run against an in-memory implementation of it.
require('fake-indexeddb/auto');
if (typeof globalThis.structuredClone !== 'function') {
  globalThis.structuredClone = (value) => JSON.parse(JSON.stringify(value));
}

// Mocks most tests want; a test that needs its own gives its own `jest.mock`, one that needs the real module
// says `jest.unmock`.

// The router: links draw their content, navigation is recorded, hooks give an empty route.
jest.mock('expo-router', () => {
  const { useEffect } = require('react');
  const router = {
    push: jest.fn(),
    back: jest.fn(),
    navigate: jest.fn(),
    replace: jest.fn(),
    dismiss: jest.fn(),
    setParams: jest.fn(),
    canGoBack: jest.fn(() => true),
  };
  return {
    router,
    useRouter: () => router,
    Link: ({ children }) => children,
    Redirect: () => null,
    Slot: () => null,
    usePathname: jest.fn(() => '/'),
    useSegments: jest.fn(() => []),
    useNavigation: jest.fn(() => ({ addListener: () => () => {}, setOptions: () => {} })),
    useLocalSearchParams: jest.fn(() => ({})),
    useGlobalSearchParams: jest.fn(() => ({})),
    useFocusEffect: (effect) => useEffect(effect, [effect]),
  };
});

// Crash reports go nowhere; tests read what would have been sent.
jest.mock('@/platform/crashReporting', () => ({
  isCrashReportingEnabled: jest.fn(() => false),
  initCrashReporting: jest.fn(() => false),
  registerNavigationContainer: jest.fn(),
  captureException: jest.fn(),
  addBreadcrumb: jest.fn(),
  setCrashReportUser: jest.fn(),
  setCrashReportTags: jest.fn(),
  flushCrashReports: jest.fn(() => Promise.resolve(true)),
}));
