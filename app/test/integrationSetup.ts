// Shared set-up for the API's integration tests (node test environment). Import it first, before the
// modules under test, so its module mocks are in place when those modules load. It also keeps the debug log
// quiet and undoes every test's spies after it.
import { apiClient } from '@/api/apiClient';
import { appConfig } from '@/appConfig';
import { useAuthStore } from '@/stores/authStore';
import { useLoggerStore } from '@/stores/loggerStore';
import { waitForLoad } from '@test/storeTesting';

jest.mock('burnt', () => ({ toast: jest.fn(), alert: jest.fn(), dismissAllAlerts: jest.fn() }));
jest.mock('burnt/web', () => ({ Toaster: () => null }));
// The crash-reporting client (off on this build's channel) starts a timer when loaded that would keep the test
// process alive under the node environment.
// Until a test says where the API is, requests go to a port where nothing listens.
jest.mock('@/appConfig', () => {
  const actual = jest.requireActual('@/appConfig');
  return { ...actual, appConfig: { ...actual.appConfig, apiBaseUrl: 'http://127.0.0.1:9' } };
});

// The app's debug log stays out of the test output.
beforeAll(() => {
  jest.spyOn(console, 'debug').mockImplementation(() => {});
});
beforeEach(() => {
  jest.spyOn(console, 'debug').mockImplementation(() => {});
});
// Spies and mocks made in a test end with it.
afterEach(() => jest.restoreAllMocks());

/** Sends the app's requests to `url` and waits until the stores the API client reads have loaded. */
export async function pointApiAt(url: string): Promise<void> {
  (appConfig as { apiBaseUrl: string }).apiBaseUrl = url;
  await Promise.all([waitForLoad(useAuthStore), waitForLoad(useLoggerStore)]);
}

/** Signs a new user up through the API client; leaves the app's session as it was. */
export async function signUp(username: string, password = 'correct horse battery') {
  const email = `${username}@example.com`;
  const { data } = await apiClient<{ auth_token: string }>('/v2/auth/signup', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password, username }),
  });
  const me = await apiClient<{ id: number }>('/v2/users/me', { headers: { Authorization: `JWT ${data.auth_token}` } });
  return { id: me.data.id, email, password, token: data.auth_token };
}
