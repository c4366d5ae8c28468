import { useUnstableGlobalHref } from 'expo-router';
import { useEffect } from 'react';

import { logPath, useLoggerStore } from '@/stores/loggerStore';

/**
 * Logs every route the user visits, with its parameters, and sends it to analytics as a screen view. The first
 * route waits until the log is loaded (a line logged before would be dropped): the sign-in views show before.
 */
export function PathLogger() {
  const href = useUnstableGlobalHref();
  const logLoaded = useLoggerStore((state) => state.hydrated);
  useEffect(() => {
    if (href && logLoaded) void logPath(href);
  }, [href, logLoaded]);
  return null;
}
