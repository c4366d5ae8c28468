import { BottomSheetModalProvider } from '@gorhom/bottom-sheet';
import type { ReactNode } from 'react';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { KeyboardProvider } from 'react-native-keyboard-controller';

import { PhotoSandProvider } from '@/tools/PhotoSandProvider';
import { ActionSheetProvider } from '@/ui/ActionSheetProvider';

/**
 * What the logged-in app's screens need around them and the log-in screen does not: the keyboard's
 * tracking for forms in sheets, action sheets, gestures, bottom sheets and the chosen photo's sand.
 */
export function LoggedInProviders({ children }: { children: ReactNode }) {
  return (
    <KeyboardProvider>
      <ActionSheetProvider>
        <GestureHandlerRootView style={{ flex: 1 }}>
          <BottomSheetModalProvider>
            <PhotoSandProvider>{children}</PhotoSandProvider>
          </BottomSheetModalProvider>
        </GestureHandlerRootView>
      </ActionSheetProvider>
    </KeyboardProvider>
  );
}
