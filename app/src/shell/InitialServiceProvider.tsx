import { useActivityIndicator } from '@/api/activities';
import { useLiveUpdates } from '@/api/liveUpdates';

/** The services that run while a user is logged in, without anything to show: the unseen-activity check and live updates. */
export function InitialServiceProvider() {
  useActivityIndicator();
  useLiveUpdates();
  return null;
}
