import { ActionSheetProvider as PlatformActionSheetProvider } from '@expo/react-native-action-sheet';
import { createFocusTrap } from 'focus-trap';
import { useEffect, useRef, type ReactNode } from 'react';
import { BackHandler, View } from 'react-native';

import { focusedElement, focusWhenFocusable } from './dialog.web';

// The browser's action sheet listens for the phone's back button while it is open (Escape closes it
// here), and react-native-web answers every such listener with a console error although there is
// nothing to listen to. Listening quietly to nothing is what the browser can offer.
BackHandler.addEventListener = () => ({ remove: () => {} });

/** How often a queued Escape is handed to the sheet again while the sheet has not yet taken it. */
const ESCAPE_RETRY_MS = 100;

function opacityOf(element: HTMLElement): number {
  const value = Number.parseFloat(getComputedStyle(element).opacity);
  return Number.isNaN(value) ? 1 : value;
}

/**
 * The library takes no key while its sheet fades in, and an Escape pressed then would be lost: it is kept
 * and handed to the sheet (the library listens on the document) once the sheet is fully in, again every
 * `ESCAPE_RETRY_MS` until the sheet starts to fade out or is gone. Returns the stop of that watch.
 */
function closeOnEscapeWhileFadingIn(sheet: HTMLElement): () => void {
  let fadedIn = false;
  let queued = false;
  let frame: number | undefined;
  let lastSent = 0;
  const watch = () => {
    frame = undefined;
    if (!sheet.isConnected) return;
    const opacity = opacityOf(sheet);
    if (!fadedIn) {
      if (opacity < 1) {
        frame = requestAnimationFrame(watch);
        return;
      }
      fadedIn = true;
    }
    if (!queued) return;
    // Fading out: the sheet took it.
    if (opacity < 1) {
      queued = false;
      return;
    }
    const now = performance.now();
    if (now - lastSent >= ESCAPE_RETRY_MS) {
      lastSent = now;
      document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    }
    frame = requestAnimationFrame(watch);
  };
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Escape' || !event.isTrusted || queued) return;
    if (fadedIn) return;
    queued = true;
    frame ??= requestAnimationFrame(watch);
  };
  document.addEventListener('keydown', onKeyDown, true);
  frame = requestAnimationFrame(watch);
  return () => {
    document.removeEventListener('keydown', onKeyDown, true);
    if (frame !== undefined) cancelAnimationFrame(frame);
  };
}

/**
 * The library draws an open sheet beside the app, as the last children of its own view (the app, the dimmed layer,
 * the sheet), and only hides the app from screen readers. While a sheet is open this makes it a modal dialog: the
 * app behind is inert, the focus moves to the sheet's first option and stays in the sheet, and when the sheet closes
 * (Escape, a choice, a tap beside it) the focus goes back to where it was. An Escape pressed while the sheet still
 * fades in closes it once it is in.
 */
function useSheetAsDialog(holder: React.RefObject<View | null>) {
  useEffect(() => {
    const root = (holder.current as unknown as HTMLElement | null)?.firstElementChild;
    if (!(root instanceof HTMLElement)) return;
    let close: (() => void) | null = null;
    const update = () => {
      const [app, , sheet] = Array.from(root.children) as HTMLElement[];
      if (sheet && !close) {
        const before = focusedElement();
        // A title is the text that is not one of the options.
        const title = Array.from(sheet.querySelectorAll('[dir]')).find((text) => !text.closest('[role="button"]'))?.textContent?.trim();
        sheet.setAttribute('role', 'dialog');
        sheet.setAttribute('aria-modal', 'true');
        sheet.setAttribute('aria-label', title || 'Options');
        app.inert = true;
        const trap = createFocusTrap(sheet, {
          initialFocus: () => sheet.querySelector<HTMLElement>('[role="button"]') ?? sheet,
          fallbackFocus: sheet,
          // The library closes the sheet on Escape itself.
          escapeDeactivates: false,
          allowOutsideClick: true,
          returnFocusOnDeactivate: false,
          delayInitialFocus: false,
        });
        trap.activate();
        const stopEscapeWatch = closeOnEscapeWhileFadingIn(sheet);
        close = () => {
          stopEscapeWatch();
          trap.deactivate();
          app.inert = false;
          if (before) focusWhenFocusable(before);
        };
      } else if (!sheet && close) {
        close();
        close = null;
      }
    };
    const observer = new MutationObserver(update);
    observer.observe(root, { childList: true });
    return () => {
      observer.disconnect();
      close?.();
    };
  }, [holder]);
}

/**
 * Makes `useActionSheet` work below it. The browser has no native animation driver, so the sheet
 * fades in on the script thread instead of warning about the missing driver at every opening.
 */
export function ActionSheetProvider({ children }: { children: ReactNode }) {
  const holder = useRef<View>(null);
  useSheetAsDialog(holder);
  return (
    <View ref={holder} style={{ flex: 1 }}>
      <PlatformActionSheetProvider useNativeDriver={false}>{children}</PlatformActionSheetProvider>
    </View>
  );
}
