// The crash-reporting client's code is loaded only when reports will be sent, and what the app reports while it
// loads reaches it once it is there.
jest.unmock('@/platform/crashReporting');

/**
 * The `mock` prefix lets the hoisted `jest.mock` factory refer to these; it runs only when the
 * client is first imported, after both are initialised.
 */
const mockLoaded = jest.fn();
const mockSent: unknown[] = [];

jest.mock('@sentry/react-native', () => {
  mockLoaded();
  return {
    init: jest.fn(),
    reactNavigationIntegration: () => ({ name: 'ReactNavigation', registerNavigationContainer: jest.fn() }),
    extraErrorDataIntegration: () => ({ name: 'ExtraErrorData' }),
    // Exceptions and breadcrumbs share one array, so the expectations also check their order.
    captureException: (error: unknown) => mockSent.push(error),
    addBreadcrumb: (crumb: unknown) => mockSent.push(crumb),
    setTags: jest.fn(),
    setUser: jest.fn(),
    flush: () => Promise.resolve(true),
  };
});

function withConfig(sentryDsn: string, channel: string) {
  // Clearing the module registry makes the next `require` begin with `started` false and an empty
  // queue. `doMock` is not hoisted, so it can use this call's arguments, but it must run before
  // that `require`.
  jest.resetModules();
  mockLoaded.mockClear();
  mockSent.length = 0;
  jest.doMock('@/appConfig', () => ({ appConfig: { sentryDsn, appInfo: { channel } } }));
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- each case needs a fresh module with its own settings
  return require('./crashReporting') as typeof import('./crashReporting');
}

/**
 * A real 20 ms wait gives the dynamic import and its `then` callback time to run.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

it.each([
  ['no address', '', 'production'],
  ['the development channel', 'https://key@reports.example/1', 'development'],
])('with %s the client is never loaded and reports go nowhere', async (_case, dsn, channel) => {
  const reporting = withConfig(dsn, channel);
  expect(reporting.initCrashReporting()).toBe(false);
  reporting.captureException(new Error('lost on purpose'));
  await settle();
  expect(mockLoaded).not.toHaveBeenCalled();
  expect(mockSent).toEqual([]);
  // Resolves to true at once because nothing was started; a client still loading would give false.
  await expect(reporting.flushCrashReports(10)).resolves.toBe(true);
});

it('sends what was reported while the client loaded, once it is there', async () => {
  const reporting = withConfig('https://key@reports.example/1', 'production');
  const early = new Error('before the client was ready');
  expect(reporting.initCrashReporting()).toBe(true);
  reporting.captureException(early);
  reporting.addBreadcrumb('Path: /create');
  await settle();
  expect(mockLoaded).toHaveBeenCalledTimes(1);
  expect(mockSent).toEqual([early, { message: 'Path: /create', level: 'info' }]);
  const late = new Error('after');
  reporting.captureException(late);
  // No wait is needed here: once the client is set, the call passes straight through.
  expect(mockSent).toEqual([early, { message: 'Path: /create', level: 'info' }, late]);
});
