import { useUnstableGlobalHref } from 'expo-router';
import { useEffect } from 'react';

import { logPath } from '@/stores/loggerStore';

/** Logs every route the user visits, with its parameters, and sends it to analytics as a screen view. */
export function PathLogger() {
  const href = useUnstableGlobalHref();
  useEffect(() => {
    if (href) void logPath(href);
  }, [href]);
  return null;
}
