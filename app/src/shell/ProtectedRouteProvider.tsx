import { Redirect, usePathname } from 'expo-router';
import { useEffect, useState, type ReactNode } from 'react';

import { useUser } from '@/api/user';

import { rememberRouteForLogIn } from './routeAfterLogIn';

/**
 * Draws its children only for a logged-in user (and, with `adminOnly`, only for an admin); anybody
 * else is sent to "/log-in", from where a logged-in user goes on to "/" — or, for a visitor who was not
 * logged in, back to the address they opened.
 */
export function ProtectedRouteProvider({ adminOnly = false, children }: { adminOnly?: boolean; children: ReactNode }) {
  const { isAuthenticated, isAdmin } = useUser();
  const pathname = usePathname();
  // Only a visitor who arrived logged out returns here; someone who just logged out starts afresh at home.
  const [arrivedLoggedOut] = useState(!isAuthenticated);
  useEffect(() => {
    if (arrivedLoggedOut && !isAuthenticated) rememberRouteForLogIn(pathname);
  }, [arrivedLoggedOut, isAuthenticated, pathname]);
  if (!isAuthenticated || (adminOnly && !isAdmin)) return <Redirect href="/log-in" />;
  return <>{children}</>;
}
