/**
 * @jest-environment node
 */
// `useUser` without a screen, against a fixture server standing in for "/v2/users/me".
import { pointApiAt } from '@test/integrationSetup';

import type { UserRecord } from '@velmora/shared';
import { act } from 'react';

import { addUserMutation, resetLocalMutationsStore } from './localMutations';
import { queryClient } from './queryClient';
import {
  renderHookWithoutScreen,
  silenceTestRendererDeprecation,
  startFixtureServer,
  waitUntil,
  type FixtureServer,
} from '@test/testService';
import { useUser } from './user';
import { appConfig } from '@/appConfig';
import { useAuthStore } from '@/stores/authStore';

/**
 * Only the role varies. The id 7 is the one that `addUserMutation(7, …)` targets below, so the two
 * must stay equal for the local change to apply.
 */
const record = (role: string): UserRecord => ({
  id: 7,
  username: 'sandy',
  email: 'sandy@example.com',
  role,
  likedPieces: [3],
  createdAt: '2024-01-01T00:00:00.000Z',
  updatedAt: '2024-01-01T00:00:00.000Z',
});

let fixture: FixtureServer;
/**
 * Matches the exact path, so other requests that reach the fixture do not disturb the counts.
 */
const meRequests = () => fixture.requests.filter((request) => request.url === '/v2/users/me');

beforeAll(async () => {
  fixture = await startFixtureServer();
  // The address is known only once the server is up, so this has to come second.
  await pointApiAt(fixture.url);
});

afterAll(() => fixture.close());

beforeEach(() => {
  silenceTestRendererDeprecation();
  // The query client is shared by all tests here; a record left under `['me']` would let the hook
  // decide before any answer arrives.
  queryClient.removeQueries();
  resetLocalMutationsStore();
  fixture.requests.length = 0;
  // `useUser` only ever sets the decided flag to true, so each test has to start it at false
  // again.
  useAuthStore.setState({ authToken: undefined, hydrated: true, isInitialAuthenticationStateDetermined: false });
});

it('without a token asks nothing, knows nobody, and is decided once the session has been read', async () => {
  useAuthStore.setState({ hydrated: false });
  const { result, unmount } = renderHookWithoutScreen(useUser);
  // Without a token `isDecided` is true from the first render, so `hydrated` alone holds the
  // decision back; the pause gives a premature one time to show.
  await new Promise((resolve) => setTimeout(resolve, 50));
  expect(result.current).toMatchObject({ user: undefined, isAuthenticated: false, isAdmin: false, isInitialAuthenticationStateDetermined: false });

  act(() => {
    useAuthStore.setState({ hydrated: true });
  });
  await waitUntil(() => result.current.isInitialAuthenticationStateDetermined, 'the decision');
  expect(meRequests()).toHaveLength(0);
  unmount();
});

// The role is compared exactly with 'admin', so 'Admin' in the third row gives no admin rights.
it.each([
  ['an ordinary user', 'user', false],
  ['an admin', 'admin', true],
  ['any other role', 'Admin', false],
])('with a token fetches %s, with local changes laid over it', async (_name, role, isAdmin) => {
  fixture.answer = { status: 200, contentType: 'application/json', body: JSON.stringify(record(role)) };
  useAuthStore.setState({ authToken: 'token' });
  // The fixture still answers with 'sandy', so seeing 'renamed' below proves that the local change
  // lies over the fetched record.
  addUserMutation(7, { username: 'renamed' });
  const { result, unmount } = renderHookWithoutScreen(useUser);
  await waitUntil(() => result.current.isInitialAuthenticationStateDetermined, 'the decision');
  expect(result.current).toMatchObject({ isAuthenticated: true, isAdmin, isLoading: false, user: { id: 7, username: 'renamed', role } });
  expect(meRequests()).toHaveLength(1);
  expect(meRequests()[0].headers.authorization).toBe('JWT token');
  unmount();
});

// `fetchMe` turns both kinds of answer into null: the first fails by its status code, the second
// by the `errors` in its body.
it.each([
  ['a refusal', { status: 403, contentType: 'application/json', body: '{"errors":{"auth":[{"rule":"forbidden","message":"no"}]}}' }],
  ['errors in a 200 answer', { status: 200, contentType: 'application/json', body: '{"errors":{"auth":[]}}' }],
])('%s counts as nobody logged in, and is decided', async (_name, answer) => {
  fixture.answer = answer;
  useAuthStore.setState({ authToken: 'token' });
  const { result, unmount } = renderHookWithoutScreen(useUser);
  await waitUntil(() => result.current.isInitialAuthenticationStateDetermined, 'the decision');
  expect(result.current).toMatchObject({ user: undefined, isAuthenticated: false });
  // Success with no user shows that the refusal was taken as an answer, not as a failed request.
  expect(queryClient.getQueryState(['me'])?.status).toBe('success');
  unmount();
});

it('a network failure is a failure of the request, and still decides', async () => {
  // Starting and closing a server yields an address where nothing listens any more, so the
  // connection itself fails.
  const closed = await startFixtureServer();
  await closed.close();
  (appConfig as { apiBaseUrl: string }).apiBaseUrl = closed.url;
  useAuthStore.setState({ authToken: 'token' });
  const consoleError = jest.spyOn(console, 'error').mockImplementation(() => {});
  try {
    const { result, unmount } = renderHookWithoutScreen(useUser);
    await waitUntil(() => result.current.isInitialAuthenticationStateDetermined, 'the decision');
    expect(result.current.user).toBeUndefined();
    // With no app error handler installed, the failure reaches the console once.
    expect(consoleError.mock.calls.filter(([error]) => (error as Error)?.name === 'NetworkError')).toHaveLength(1);
    unmount();
  } finally {
    // `beforeEach` does not reset the address, so it is put back here even when an expectation
    // fails; the next test needs the fixture.
    (appConfig as { apiBaseUrl: string }).apiBaseUrl = fixture.url;
  }
});

it('after a log-out the user is fetched afresh with the next token', async () => {
  fixture.answer = { status: 200, contentType: 'application/json', body: JSON.stringify(record('user')) };
  useAuthStore.setState({ authToken: 'first' });
  const { result, unmount } = renderHookWithoutScreen(useUser);
  await waitUntil(() => result.current.isAuthenticated, 'the first user');

  // Unlike the 403 above, a 401 ends the session: the token goes and the `['me']` entry is
  // emptied.
  fixture.answer = { status: 401, contentType: 'application/json', body: '{"errors":{"auth":[]}}' };
  // The mounted hook keeps the query active, so invalidating it sends the second request with the
  // first token.
  await act(() => queryClient.invalidateQueries({ queryKey: ['me'] }));
  await waitUntil(() => !result.current.isAuthenticated, 'the log-out');
  expect(useAuthStore.getState().authToken).toBeUndefined();
  expect(queryClient.getQueryData(['me'])).toBeUndefined();

  // The new id 8 tells this record from the earlier one with id 7, so the wait below cannot end on
  // old data.
  fixture.answer = { status: 200, contentType: 'application/json', body: JSON.stringify({ ...record('admin'), id: 8 }) };
  act(() => {
    useAuthStore.getState().setAuthToken('second');
  });
  await waitUntil(() => result.current.user?.id === 8, 'the next user');
  // First load, refetch answered with 401, then the next log-in; nothing is asked while there is
  // no token.
  expect(meRequests().map((request) => request.headers.authorization)).toEqual(['JWT first', 'JWT first', 'JWT second']);
  unmount();
});
