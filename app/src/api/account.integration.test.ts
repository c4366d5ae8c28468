/**
 * @jest-environment node
 */
// The account changes and the log-out without a screen, against a fixture server that answers as told.
import { pointApiAt } from '@test/integrationSetup';

import * as Burnt from 'burnt';
import { act } from 'react';

import { ApiReturnedErrors } from './apiClient';
import { resetLocalMutationsStore, useLocalMutationsStore } from './localMutations';
import { queryClient } from './queryClient';
import { useAccountUpdate, useLogout } from './user';
import { appConfig } from '@/appConfig';
import { useAuthStore } from '@/stores/authStore';
import { renderHookWithoutScreen, silenceTestRendererDeprecation, startFixtureServer, waitUntil, type FixtureServer } from '@test/testService';

let fixture: FixtureServer;
const toastTitles = () => (Burnt.toast as jest.Mock).mock.calls.map(([options]) => (options as { title: string }).title);
/**
 * Local changes are kept under a key made from the user's id. A missing entry reads as an empty
 * list, so a check for no changes holds whether the entry was emptied or never made.
 */
const userMutations = () => useLocalMutationsStore.getState().mutations['user-7']?.itemMutations ?? [];

beforeAll(async () => {
  fixture = await startFixtureServer();
  // The fixture's address is known only once it has started, so the API is pointed at it
  // afterwards.
  await pointApiAt(fixture.url);
});

afterAll(() => fixture.close());

// The cache, the stores and the fixture outlive a single test. Emptying them here lets each test
// read requests[0] as its own first request, and the token set last is the one the log-out test
// expects in the authorization header.
beforeEach(() => {
  silenceTestRendererDeprecation();
  (Burnt.toast as jest.Mock).mockClear();
  queryClient.removeQueries();
  resetLocalMutationsStore();
  fixture.requests.length = 0;
  useAuthStore.setState({ authToken: 'token', hydrated: true });
});

describe('log-out', () => {
  // A failed request goes on to the error handling, which without the app's handler is the console.
  beforeEach(() => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
  });

  // Success, a server error and an expired session must all end the same way in the app, so one
  // body checks the three answers.
  it.each([
    ['the service accepts', { status: 204, body: '' }],
    ['the service fails', { status: 500, contentType: 'application/json', body: '{}' }],
    ['the session had already ended', { status: 401, contentType: 'application/json', body: '{"errors":{"auth":[]}}' }],
  ])('ends the log-in in the app when %s', async (_case, answer) => {
    fixture.answer = answer;
    // A cached user and an unsent rename are put in place first; without them the checks for an
    // empty cache and no local changes would pass even if the log-out cleared nothing.
    queryClient.setQueryData(['me'], { id: 7 });
    useLocalMutationsStore.getState().addUserMutation(7, { username: 'renamed' });
    const { result, unmount } = renderHookWithoutScreen(useLogout);
    act(() => result.current.logOut());
    await waitUntil(() => useAuthStore.getState().authToken === undefined, 'the log-out');
    expect(queryClient.getQueryData(['me'])).toBeUndefined();
    expect(useLocalMutationsStore.getState().mutations).toEqual({});
    const [request] = fixture.requests;
    expect(request).toMatchObject({ method: 'GET', url: '/v2/auth/logout', body: '' });
    // The request must still carry the token, although the store has lost it by the time of this
    // check.
    expect(request.headers.authorization).toBe('JWT token');
    expect(request.headers['content-type']).toBeUndefined();
    // The token can be gone before the request settles, so the hook stays mounted until it is no
    // longer pending and nothing runs on into the next test.
    await waitUntil(() => !result.current.isPending, 'the end of the request');
    unmount();
  });

  it('ends the log-in in the app when the service cannot be reached', async () => {
    // Starting a server and closing it at once gives a well-formed address where connections fail.
    const closed = await startFixtureServer();
    await closed.close();
    (appConfig as { apiBaseUrl: string }).apiBaseUrl = closed.url;
    try {
      const { result, unmount } = renderHookWithoutScreen(useLogout);
      act(() => result.current.logOut());
      await waitUntil(() => useAuthStore.getState().authToken === undefined, 'the log-out');
      // The failed request is not the user's concern: no toast.
      expect(toastTitles()).toEqual([]);
      unmount();
    } finally {
      // The configuration is shared by the tests, so the working address is put back even when a
      // check fails; otherwise later tests would call the closed server.
      (appConfig as { apiBaseUrl: string }).apiBaseUrl = fixture.url;
    }
  });
});

describe('account update', () => {
  it('shows new details at once, keeps them once the service accepts, and says so', async () => {
    fixture.answer = { status: 200, contentType: 'application/json', body: '{}' };
    const { result, unmount } = renderHookWithoutScreen(useAccountUpdate);
    // The promise is held rather than awaited, so that the next check sees the new details before
    // the update has finished.
    const update = act(() => result.current.updateAccount({ userId: 7, email: 'sandy@example.com', username: 'dune' }));
    expect(userMutations().map((mutation) => mutation.data)).toEqual([{ email: 'sandy@example.com', username: 'dune' }]);
    await update;
    expect(JSON.parse(fixture.requests[0].body)).toEqual({ email: 'sandy@example.com', username: 'dune' });
    expect(fixture.requests[0]).toMatchObject({ method: 'PUT', url: '/v2/users/7' });
    // An accepted change stays in the list and gains a time stamp instead of being removed, so the
    // new details remain in place over cached results.
    expect(userMutations()[0].serverPersistedAt).toEqual(expect.any(String));
    expect(toastTitles()).toEqual(['Account is updated.']);
    unmount();
  });

  it('a taken user name takes the new details back, tells the user, and goes no further', async () => {
    fixture.answer = {
      status: 406,
      contentType: 'application/json',
      body: JSON.stringify({ errors: { username: [{ rule: 'unused', message: 'taken' }] } }),
    };
    const { result, unmount } = renderHookWithoutScreen(useAccountUpdate);
    let failure: unknown;
    // The rejection is caught inside the callback and kept, so act finishes normally and the error
    // can be examined below.
    await act(() => result.current.updateAccount({ userId: 7, email: 'sandy@example.com', username: 'taken' }).catch((error: unknown) => (failure = error)));
    expect(userMutations()).toEqual([]);
    expect(toastTitles()).toEqual(['Please pick another username.']);
    expect(failure).toBeInstanceOf(ApiReturnedErrors);
    // The user has already been told by a toast of its own, and the false flag marks the error as
    // one that later handling need not take up.
    expect((failure as ApiReturnedErrors).propagate).toBe(false);
    unmount();
  });

  it('a password change lays nothing over the user, and a refusal is told and goes on to the error handling', async () => {
    fixture.answer = { status: 406, contentType: 'application/json', body: JSON.stringify({ errors: { oldPassword: [{ rule: 'invalid', message: 'no' }] } }) };
    const { result, unmount } = renderHookWithoutScreen(useAccountUpdate);
    let failure: unknown;
    const update = act(() => result.current.updateAccount({ userId: 7, oldPassword: 'old-secret', password: 'new-secret' }).catch((error: unknown) => (failure = error)));
    // Checked before the answer arrives, and on the whole store rather than on user 7 alone, so a
    // password laid down under any key would fail the test.
    expect(useLocalMutationsStore.getState().mutations).toEqual({});
    await update;
    expect(JSON.parse(fixture.requests[0].body)).toEqual({ oldPassword: 'old-secret', password: 'new-secret' });
    expect(toastTitles()).toEqual(['Oops, request failed.']);
    // Unlike the taken user name, this refusal gets only the general toast, and its error stays
    // marked for the error handling.
    expect((failure as ApiReturnedErrors).propagate).toBe(true);
    unmount();
  });
});
