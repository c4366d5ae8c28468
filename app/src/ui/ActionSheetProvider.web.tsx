import { ActionSheetProvider as PlatformActionSheetProvider } from '@expo/react-native-action-sheet';
import type { ReactNode } from 'react';
import { BackHandler } from 'react-native';

// The browser's action sheet listens for the phone's back button while it is open (Escape closes it
// here), and react-native-web answers every such listener with a console error although there is
// nothing to listen to. Listening quietly to nothing is what the browser can offer.
BackHandler.addEventListener = () => ({ remove: () => {} });

/**
 * Makes `useActionSheet` work below it. The browser has no native animation driver, so the sheet
 * fades in on the script thread instead of warning about the missing driver at every opening.
 */
export function ActionSheetProvider({ children }: { children: ReactNode }) {
  return <PlatformActionSheetProvider useNativeDriver={false}>{children}</PlatformActionSheetProvider>;
}
