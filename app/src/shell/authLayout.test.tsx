/*
 * Checks when the sign-in layout hands a logged-in user on to a route and when it stays on the
 * sign-in views. Each test sets the mocked user state, may start a hold with
 * `holdFirstScreenUntil`, renders `AuthLayout` and reads the one text on screen. Fake timers drive
 * the longest wait, so its limit can be tested to the millisecond. Holds and the remembered route
 * outlive a single test, so the cleanup after each one has to end both.
 */
import { act, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';

import { useUser } from '@/api/user';

import { AuthLayout } from './AuthLayout';
import { FIRST_SCREEN_WAIT_MS, forgetRouteAfterLogIn, holdFirstScreenUntil, rememberRouteForLogIn, routeAfterLogIn } from './routeAfterLogIn';

jest.mock('@/api/user', () => ({ useUser: jest.fn() }));
// Both outcomes of the layout become plain text: the stack prints a fixed phrase and a redirect
// prints its target. `shown` finds either by pattern, so these phrases and that pattern must
// change together.
jest.mock('expo-router', () => {
  function Stack({ children }: { children: ReactNode }) {
    return <>the sign-in views{children}</>;
  }
  Stack.Screen = function Screen() {
    return null;
  };
  return { Redirect: ({ href }: { href: string }) => <>redirect to {href}</>, Stack };
});

/**
 * The promise constructor runs its callback at once, so `resolve` and `reject` are set before the
 * return; the `!` tells the type checker so.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const loggedIn = (isAuthenticated: boolean) => (useUser as jest.Mock).mockReturnValue({ isAuthenticated, isAdmin: false });
const shown = () => screen.getByText(/the sign-in views|redirect to/).textContent;

beforeEach(() => jest.useFakeTimers());
afterEach(async () => {
  // Any hold a test left is over before the next test starts.
  await act(() => jest.advanceTimersByTimeAsync(FIRST_SCREEN_WAIT_MS));
  // The remembered address is cleared by hand because unmounting does not touch it. Real timers
  // come back last, since advancing the clock above needs the fake ones.
  forgetRouteAfterLogIn();
  jest.useRealTimers();
});

it('a logged-in user with nothing held is sent on at once', () => {
  loggedIn(true);
  render(<AuthLayout />);
  expect(shown()).toBe('redirect to /');
});

it.each([
  ['its requests are out', (requests: ReturnType<typeof deferred>) => requests.resolve()],
  ['its requests have failed', (requests: ReturnType<typeof deferred>) => requests.reject(new Error('offline'))],
])('a log-in moves on once %s', async (_when, settle) => {
  const requests = deferred();
  const ended = jest.fn();
  void holdFirstScreenUntil(requests.promise).then(ended);
  loggedIn(true);
  render(<AuthLayout />);
  expect(shown()).toBe('the sign-in views');
  // One millisecond short of the limit, so the redirect that follows can only come from the
  // requests settling, not from the wait running out.
  await act(() => jest.advanceTimersByTimeAsync(FIRST_SCREEN_WAIT_MS - 1));
  expect(shown()).toBe('the sign-in views');
  expect(ended).not.toHaveBeenCalled();
  await act(async () => settle(requests));
  expect(shown()).toBe('redirect to /');
  expect(ended).toHaveBeenCalled();
});

it('a log-in whose requests hang moves on after the longest wait', async () => {
  const ended = jest.fn();
  void holdFirstScreenUntil(new Promise(() => {})).then(ended);
  loggedIn(true);
  render(<AuthLayout />);
  await act(() => jest.advanceTimersByTimeAsync(FIRST_SCREEN_WAIT_MS - 1));
  expect(shown()).toBe('the sign-in views');
  await act(() => jest.advanceTimersByTimeAsync(1));
  expect(shown()).toBe('redirect to /');
  expect(ended).toHaveBeenCalled();
});

// With a wait of W, the first hold starts at 0 and the second at W/2. When the clock reaches W,
// the first has both settled and used up its time, while the second still has W/2 left and must
// keep the views up.
it("an earlier log-in's hold ending does not end a later one's", async () => {
  const first = deferred();
  const second = deferred();
  void holdFirstScreenUntil(first.promise);
  await act(() => jest.advanceTimersByTimeAsync(FIRST_SCREEN_WAIT_MS / 2));
  void holdFirstScreenUntil(second.promise);
  loggedIn(true);
  render(<AuthLayout />);
  await act(async () => first.resolve());
  await act(() => jest.advanceTimersByTimeAsync(FIRST_SCREEN_WAIT_MS / 2));
  expect(shown()).toBe('the sign-in views');
  await act(async () => second.resolve());
  expect(shown()).toBe('redirect to /');
});

it('the address a visitor was turned away from is kept through the hold and opened after it', async () => {
  rememberRouteForLogIn('/piece/12');
  const requests = deferred();
  void holdFirstScreenUntil(requests.promise);
  loggedIn(false);
  const { rerender } = render(<AuthLayout />);
  loggedIn(true);
  rerender(<AuthLayout />);
  expect(shown()).toBe('the sign-in views');
  expect(routeAfterLogIn()).toBe('/piece/12');
  await act(async () => requests.resolve());
  expect(shown()).toBe('redirect to /piece/12');
  // Once the redirect has been drawn the address is used up, so a later log-in falls back to `/`.
  expect(routeAfterLogIn()).toBe('/');
});
