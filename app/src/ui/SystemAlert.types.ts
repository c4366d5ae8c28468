export interface SystemAlertButton {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

export interface SystemAlertProps {
  visible: boolean;
  title: string;
  message?: string;
  buttons: SystemAlertButton[];
  /** Whether a tap beside the alert (or Escape on the web) closes it. */
  cancelable?: boolean;
  /** Called when the alert closes without a button. */
  onDismiss?: () => void;
}
