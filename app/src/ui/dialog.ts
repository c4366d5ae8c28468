import type { DialogOptions, DialogProps } from './dialog.types';

export type { DialogOptions, DialogProps };

/**
 * Makes a view a modal dialog. On phones the screen reader keeps to it (`accessibilityViewIsModal`) and its
 * escape gesture closes it; the focus moves into a modal natively.
 */
export function useDialog({ label, onClose, active = true }: DialogOptions): DialogProps {
  return {
    role: 'dialog',
    'aria-modal': true,
    'aria-label': label,
    accessibilityViewIsModal: true,
    onAccessibilityEscape: active ? onClose : undefined,
  };
}
