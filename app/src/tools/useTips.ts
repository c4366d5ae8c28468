import { useRouter } from 'expo-router';
import { useCallback, useEffect } from 'react';

import { useSettingsStore } from '@/stores/settingsStore';

/**
 * `presentTips(pageName, force)` shows the tips page unless this user has seen it (or always, with
 * `force`); with a page name, the page is presented when the screen shows and when the name changes.
 */
export function useTips(pageName?: string) {
  const router = useRouter();
  const presentTips = useCallback(
    (name: string, force = false) => {
      const settings = useSettingsStore.getState();
      if (!force && settings.dismissedTipsPages.includes(name)) return;
      settings.dismissTipsPage(name);
      router.push({ pathname: '/tips/[tipsPageName]', params: { tipsPageName: name } } as never);
    },
    [router],
  );
  useEffect(() => {
    if (pageName !== undefined) presentTips(pageName);
  }, [pageName, presentTips]);
  return { presentTips };
}
