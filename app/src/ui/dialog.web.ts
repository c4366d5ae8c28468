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
 * The control that stands for `element` now: the element itself while it is in the page, else the control with the
 * same name on the same card or screen part (a list may have drawn that part anew meanwhile).
 */
function standIn(element: HTMLElement): HTMLElement | null {
  if (element.isConnected) return element;
  const label = element.getAttribute('aria-label');
  const part = element.closest('[data-testid]')?.getAttribute('data-testid');
  if (!label || !part) return null;
  const candidates = document.querySelectorAll<HTMLElement>(`[data-testid="${CSS.escape(part)}"] [aria-label="${CSS.escape(label)}"]`);
  return Array.from(candidates).find(isFocusable) ?? null;
}

/**
 * Focuses `element` (or its stand-in) once it can take the focus: a screen beneath a closing dialog stays inert until
 * the navigation has settled, which takes a few frames, or longer on a busy machine.
 */
export function focusWhenFocusable(element: HTMLElement, withinMs = 3000): void {
  const until = Date.now() + withinMs;
  const attempt = () => {
    const target = standIn(element);
    if (target && isFocusable(target)) {
      target.focus({ preventScroll: true });
      if (document.activeElement === target) return;
    }
    if (Date.now() < until) requestAnimationFrame(attempt);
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
