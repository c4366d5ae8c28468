import { render, screen } from '@testing-library/react';

import { useUser } from '@/api/user';

import { ProtectedRouteProvider } from './ProtectedRouteProvider';

jest.mock('@/api/user', () => ({ useUser: jest.fn() }));
jest.mock('expo-router', () => ({ Redirect: ({ href }: { href: string }) => <>redirect to {href}</> }));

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
