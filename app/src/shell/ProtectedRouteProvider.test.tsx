/*
 * Checks who gets to see a protected screen and where a log-in leads afterwards. Each test sets
 * what useUser returns, draws the provider around a plain text, and reads either the text on the
 * page or the address kept by the routeAfterLogIn module. That module is the real one, so what it
 * remembers is shared between tests and has to be cleared after each.
 */
import { render, screen } from '@testing-library/react';

import { useUser } from '@/api/user';

import { ProtectedRouteProvider } from './ProtectedRouteProvider';
import { forgetRouteAfterLogIn, routeAfterLogIn } from './routeAfterLogIn';

jest.mock('@/api/user', () => ({ useUser: jest.fn() }));
// Redirect draws its target as text, so a test can read where the user is sent.
jest.mock('expo-router', () => ({ Redirect: ({ href }: { href: string }) => <>redirect to {href}</>, usePathname: () => '/piece/12' }));

afterEach(forgetRouteAfterLogIn);

it.each([
  ['nobody', 'redirect to /log-in', { isAuthenticated: false, isAdmin: false }, false],
  ['a user', 'the screen', { isAuthenticated: true, isAdmin: false }, false],
  ['a user, on an admin-only route', 'redirect to /log-in', { isAuthenticated: true, isAdmin: false }, true],
  ['an admin, on an admin-only route', 'the screen', { isAuthenticated: true, isAdmin: true }, true],
])('%s gets "%s"', (_who, shown, user, adminOnly) => {
  (useUser as jest.Mock).mockReturnValue(user);
  render(<ProtectedRouteProvider adminOnly={adminOnly}>the screen</ProtectedRouteProvider>);
  expect(screen.getByText(shown)).toBeTruthy();
});

// Only the visitor who arrived logged out has the address remembered; the refused user was logged
// in, so "/" remains.
it.each([
  ['nobody', { isAuthenticated: false, isAdmin: false }, false, '/piece/12'],
  ['a user, on an admin-only route', { isAuthenticated: true, isAdmin: false }, true, '/'],
  ['a user', { isAuthenticated: true, isAdmin: false }, false, '/'],
])('%s: logging in afterwards continues at the right address', (_who, user, adminOnly, next) => {
  (useUser as jest.Mock).mockReturnValue(user);
  render(<ProtectedRouteProvider adminOnly={adminOnly}>the screen</ProtectedRouteProvider>);
  expect(routeAfterLogIn()).toBe(next);
});

it('a user who logs out is not sent back to where they were at the next log-in', () => {
  (useUser as jest.Mock).mockReturnValue({ isAuthenticated: true, isAdmin: false });
  const { rerender } = render(<ProtectedRouteProvider>the screen</ProtectedRouteProvider>);
  (useUser as jest.Mock).mockReturnValue({ isAuthenticated: false, isAdmin: false });
  // The same instance is drawn again, so it still knows that the user arrived logged in and does
  // not remember "/piece/12".
  rerender(<ProtectedRouteProvider>the screen</ProtectedRouteProvider>);
  expect(screen.getByText('redirect to /log-in')).toBeTruthy();
  expect(routeAfterLogIn()).toBe('/');
});
