import { Redirect } from 'expo-router';
import type { ReactNode } from 'react';

import { useUser } from '@/api/user';

/**
 * Draws its children only for a logged-in user (and, with `adminOnly`, only for an admin); anybody
 * else is sent to "/log-in", from where a logged-in user goes on to "/".
 */
export function ProtectedRouteProvider({ adminOnly = false, children }: { adminOnly?: boolean; children: ReactNode }) {
  const { isAuthenticated, isAdmin } = useUser();
  if (!isAuthenticated || (adminOnly && !isAdmin)) return <Redirect href="/log-in" />;
  return <>{children}</>;
}
