import { createFocusTrap } from 'focus-trap';
import { useCallback, useEffect, useEffectEvent, useState } from 'react';

import type { DialogOptions, DialogProps } from './dialog.types';

export type { DialogOptions, DialogProps };

// The element that last had the focus. A control loses the focus without a new one gaining it when the screen it
// is on becomes inert, so this is what a dialog opened over that screen gives the focus back to.
let lastFocused: HTMLElement | null = null;
if (typeof document !== 'undefined') {
  document.addEventListener('focusin', (event) => {
    if (event.target instanceof HTMLElement) lastFocused = event.target;
  });
}

/** The element that has the focus, or had it last when the focus fell to the page itself. */
export function focusedElement(): HTMLElement | null {
  const active = document.activeElement;
  return active instanceof HTMLElement && active !== document.body ? active : lastFocused;
}

/** Whether an element can take the focus now: in the page, not under an inert or hidden ancestor. */
export function isFocusable(element: HTMLElement): boolean {
  return element.isConnected && !element.closest('[inert]') && element.getClientRects().length > 0;
}

/**
 * Focuses `element` once it can take the focus: a screen beneath a closing dialog stays inert until the
 * navigation has settled, for a frame or a few.
 */
export function focusWhenFocusable(element: HTMLElement, frames = 60): void {
  let left = frames;
  const attempt = () => {
    if (!element.isConnected) return;
    if (isFocusable(element)) {
      element.focus({ preventScroll: true });
      if (document.activeElement === element) return;
    }
    if (left-- > 0) requestAnimationFrame(attempt);
  };
  attempt();
}

/**
 * Makes a view a modal dialog on the web: `role="dialog"`, `aria-modal` and a name; while active the focus moves
 * into it (to the dialog itself, so that a screen reader reads its name first, unless a field in it took the
 * focus itself), Tab and Shift+Tab stay inside it,
 * Escape calls `onClose`, and when it closes the focus goes back to where it was before it opened.
 * Dialogs opened over dialogs stack: the newest holds the focus until it closes.
 */
export function useDialog({ label, onClose, active = true }: DialogOptions): DialogProps {
  const [node, setNode] = useState<HTMLElement | null>(null);
  const close = useEffectEvent(() => onClose?.());
  const ref = useCallback((element: unknown) => setNode(element instanceof HTMLElement ? element : null), []);

  useEffect(() => {
    if (!node || !active) return;
    const before = focusedElement();
    const trap = createFocusTrap(node, {
      // A field that took the focus by itself keeps it.
      initialFocus: () => (document.activeElement instanceof HTMLElement && node.contains(document.activeElement) ? document.activeElement : node),
      fallbackFocus: node,
      escapeDeactivates: () => {
        close();
        return false;
      },
      allowOutsideClick: true,
      // At once, before the screen that the dialog is drawn on looks for a heading to focus.
      delayInitialFocus: false,
      returnFocusOnDeactivate: false,
      preventScroll: true,
    });
    trap.activate();
    return () => {
      trap.deactivate();
      if (before && !node.contains(before)) focusWhenFocusable(before);
    };
  }, [node, active]);

  return {
    ref: ref as never,
    role: 'dialog',
    'aria-modal': true,
    'aria-label': label,
    accessibilityViewIsModal: true,
    tabIndex: -1,
  };
}
