import { ActionSheetProvider as PlatformActionSheetProvider } from '@expo/react-native-action-sheet';
import { createFocusTrap } from 'focus-trap';
import { useEffect, useRef, type ReactNode } from 'react';
import { BackHandler, View } from 'react-native';

import { focusedElement, focusWhenFocusable } from './dialog.web';

// The browser's action sheet listens for the phone's back button while it is open (Escape closes it
// here), and react-native-web answers every such listener with a console error although there is
// nothing to listen to. Listening quietly to nothing is what the browser can offer.
BackHandler.addEventListener = () => ({ remove: () => {} });

/**
 * The library draws an open sheet beside the app, as the last children of its own view (the app, the dimmed layer,
 * the sheet), and only hides the app from screen readers. While a sheet is open this makes it a modal dialog: the
 * app behind is inert, the focus moves to the sheet's first option and stays in the sheet, and when the sheet closes
 * (Escape, a choice, a tap beside it) the focus goes back to where it was.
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
        close = () => {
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
