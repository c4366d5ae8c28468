import type { Ref } from 'react';

export interface DialogOptions {
  /** What a screen reader calls the dialog. */
  label: string;
  /** Escape (on the web) and the screen reader's escape gesture (on phones) call it; none leaves the dialog open. */
  onClose?: () => void;
  /** While false the dialog neither holds the focus nor answers Escape (a sheet that is closed or closing). */
  active?: boolean;
}

/** Props to spread on the view that frames a dialog. */
export interface DialogProps {
  ref?: Ref<never>;
  role: 'dialog';
  'aria-modal': true;
  'aria-label': string;
  accessibilityViewIsModal: true;
  onAccessibilityEscape?: () => void;
  tabIndex?: -1;
}
