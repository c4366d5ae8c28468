import { useEffect } from 'react';
import { Alert } from 'react-native';

import type { SystemAlertProps } from './SystemAlert.types';

export type { SystemAlertButton, SystemAlertProps } from './SystemAlert.types';

/**
 * The phone's system alert, shown each time `visible` turns true. A button press closes it and runs
 * the button's action; without `cancelable` it cannot be closed otherwise.
 */
export function SystemAlert({ visible, title, message, buttons, cancelable = false, onDismiss }: SystemAlertProps) {
  useEffect(() => {
    if (!visible) return;
    Alert.alert(
      title,
      message,
      buttons.map((button) => ({ text: button.text, style: button.style, onPress: button.onPress })),
      { cancelable, onDismiss },
    );
    // The alert is shown once per opening; later changes of its texts do not show it again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [visible]);
  return null;
}
