import { router } from 'expo-router';
import { useCallback } from 'react';

import { useActionSheet } from '@/ui/useActionSheet';

const debugMenuOptions = ['Sitemap', 'Debug'] as const;

/** The hidden developer menu: the router's list of every route, or the debug screen. */
export function useDebugMenu() {
  const { showActionSheetWithOptions } = useActionSheet();
  const show = useCallback(() => {
    showActionSheetWithOptions({ options: [...debugMenuOptions] }, (index) => {
      if (debugMenuOptions[index] === 'Sitemap') router.navigate('/_sitemap');
      else if (debugMenuOptions[index] === 'Debug') router.navigate('/debug');
    });
  }, [showActionSheetWithOptions]);
  return { show };
}
