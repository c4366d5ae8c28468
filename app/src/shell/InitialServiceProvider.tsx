import { useActivityIndicator } from '@/api/activities';

/** The services that run while a user is logged in, without anything to show: the unseen-activity check. */
export function InitialServiceProvider() {
  useActivityIndicator();
  return null;
}
