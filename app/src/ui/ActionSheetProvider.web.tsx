import { ActionSheetProvider as PlatformActionSheetProvider } from '@expo/react-native-action-sheet';
import { createFocusTrap } from 'focus-trap';
import { useEffect, useRef, type ReactNode } from 'react';
import { BackHandler, View } from 'react-native';

import { focusedElement, focusWhenFocusable } from './dialog.web';

// The browser's action sheet listens for the phone's back button while it is open (Escape closes it
// here), and react-native-web answers every such listener with a console error although there is
// nothing to listen to. Listening quietly to nothing is what the browser can offer.
BackHandler.addEventListener = () => ({ remove: () => {} });

/** How often a kept Escape or press is handed to the sheet again while the sheet has not yet taken it. */
const RETRY_MS = 100;
/** How long after the sheet is in (or after the input, when later) a kept input is still handed over. */
const GIVE_UP_MS = 1000;

function opacityOf(element: HTMLElement): number {
  const value = Number.parseFloat(getComputedStyle(element).opacity);
  return Number.isNaN(value) ? 1 : value;
}

/**
 * The library takes no key and no press while its sheet fades in (nor in the moment after, until its animation's
 * end has been told), and an Escape or a tap on an option (or beside the sheet) then would be lost. The latest one
 * is kept and handed to the sheet again once the sheet is fully in (an Escape to the document, where the library
 * listens; a press as a click on what was pressed), every `RETRY_MS` until the sheet starts to fade out, is gone, or
 * `GIVE_UP_MS` have passed. A repeat is harmless: once the sheet has taken one, it ignores everything while it
 * fades out. Returns the stop of that watch.
 */
function keepInputWhileFadingIn(sheet: HTMLElement): () => void {
  let fadedInAt: number | undefined;
  let queued: { send: () => void; at: number } | null = null;
  let frame: number | undefined;
  let lastSent = 0;
  const watch = () => {
    frame = undefined;
    if (!sheet.isConnected) return;
    const opacity = opacityOf(sheet);
    const now = performance.now();
    if (fadedInAt === undefined) {
      if (opacity < 1) {
        frame = requestAnimationFrame(watch);
        return;
      }
      fadedInAt = now;
    }
    if (!queued) return;
    // Fading out: the sheet took it.
    if (opacity < 1 || now - Math.max(fadedInAt, queued.at) > GIVE_UP_MS) {
      queued = null;
      return;
    }
    if (now - lastSent >= RETRY_MS) {
      lastSent = now;
      queued.send();
    }
    frame = requestAnimationFrame(watch);
  };
  const keep = (send: () => void) => {
    queued = { send, at: performance.now() };
    lastSent = 0;
    frame ??= requestAnimationFrame(watch);
  };
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Escape' || !event.isTrusted) return;
    keep(() => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })));
  };
  const onClick = (event: MouseEvent) => {
    const target = event.target;
    // A click already held back (the one that lifting the finger after a long press makes) is no press.
    if (!event.isTrusted || event.defaultPrevented || !(target instanceof HTMLElement) || !sheet.contains(target)) return;
    keep(() => {
      if (target.isConnected) target.click();
    });
  };
  document.addEventListener('keydown', onKeyDown, true);
  document.addEventListener('click', onClick, true);
  frame = requestAnimationFrame(watch);
  return () => {
    document.removeEventListener('keydown', onKeyDown, true);
    document.removeEventListener('click', onClick, true);
    if (frame !== undefined) cancelAnimationFrame(frame);
  };
}

/**
 * The library draws an open sheet beside the app, as the last children of its own view (the app, the dimmed layer,
 * the sheet), and only hides the app from screen readers. While a sheet is open this makes it a modal dialog: the
 * app behind is inert, the focus moves to the sheet's first option and stays in the sheet, and when the sheet closes
 * (Escape, a choice, a tap beside it) the focus goes back to where it was. An Escape or a press made while the sheet
 * still fades in is taken once it is in.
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
        const stopInputWatch = keepInputWhileFadingIn(sheet);
        close = () => {
          stopInputWatch();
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
