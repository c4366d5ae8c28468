import { useEffect, useRef, type RefObject } from 'react';
import type { View } from 'react-native';

import { focusedElement, focusWhenFocusable, isFocusable } from './dialog.web';

/**
 * Whether the focus is on something a keyboard user can see and use, outside covered screens, and not left behind
 * in the tab bar by a switch of tabs.
 */
function hasLiveFocus(): boolean {
  const active = document.activeElement;
  return active instanceof HTMLElement && active !== document.body && isFocusable(active) && !active.closest('[role="navigation"]');
}

/** Waits (a second at most) for the screen's first heading and focuses it, or the screen itself when it has none. */
function focusScreenStart(node: HTMLElement): void {
  let frames = 60;
  const attempt = () => {
    // A dialog on the screen puts the focus where it belongs itself.
    if (!node.isConnected || node.inert || hasLiveFocus() || node.querySelector('[aria-modal="true"]')) return;
    const heading = Array.from(node.querySelectorAll<HTMLElement>('[role="heading"], h1, h2')).find(isFocusable);
    const target = heading ?? (frames === 0 ? node : null);
    if (target && isFocusable(target)) {
      if (!target.hasAttribute('tabindex')) target.setAttribute('tabindex', '-1');
      target.focus({ preventScroll: true });
      return;
    }
    if (frames-- > 0) requestAnimationFrame(attempt);
  };
  attempt();
}

/**
 * A screen covered by another (a pushed screen, a modal) is inert: nothing on it takes the focus or is read.
 * What had the focus on it gets it back when it is uncovered; a screen shown anew puts the focus on its heading.
 */
export function useScreenFocus(ref: RefObject<View | null>, focused: boolean): void {
  const remembered = useRef<HTMLElement | null>(null);
  useEffect(() => {
    const node = ref.current as unknown as HTMLElement | null;
    if (!node) return;
    node.inert = !focused;
    if (!focused) {
      const element = focusedElement();
      if (element && node.contains(element)) remembered.current = element;
      return;
    }
    const previous = remembered.current;
    remembered.current = null;
    if (previous) {
      focusWhenFocusable(previous);
      return;
    }
    // Until something had the focus (a page just loaded), the focus stays at the page's start. Whether the focus
    // was left on a screen now covered is known once every screen of this change has said whether it is covered.
    if (focusedElement() === null) return;
    const frame = requestAnimationFrame(() => {
      if (!hasLiveFocus()) focusScreenStart(node);
    });
    return () => cancelAnimationFrame(frame);
  }, [ref, focused]);
}

/** Shows `title` as the document's title, after the app's name. */
export function setDocumentTitle(title: string): void {
  document.title = title ? `${title} – Velmora` : 'Velmora';
}
