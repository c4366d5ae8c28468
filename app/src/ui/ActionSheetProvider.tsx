/*
 * Hands its children to the library's provider with default settings; the web variant adds dialog
 * focus and input handling.
 */
import { ActionSheetProvider as PlatformActionSheetProvider } from '@expo/react-native-action-sheet';
import type { ReactNode } from 'react';

/** Makes `useActionSheet` work below it. */
export function ActionSheetProvider({ children }: { children: ReactNode }) {
  return <PlatformActionSheetProvider>{children}</PlatformActionSheetProvider>;
}
