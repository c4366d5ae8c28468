import { useEffect } from 'react';
import { BackHandler } from 'react-native';

/** While `enabled`, the phone's back button does nothing on this screen; it works again afterwards. */
export function usePreventAndroidBackAction(enabled = true): void {
  useEffect(() => {
    if (!enabled) return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => true);
    return () => subscription.remove();
  }, [enabled]);
}
