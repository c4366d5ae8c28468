import { useIsFocused } from 'expo-router';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { View } from 'react-native';

import { setDocumentTitle, useScreenFocus } from '@/ui/screenFocus';
import { ScreenTitleContext } from '@/ui/screenTitle';

/**
 * What every navigator draws around each of its screens: a covered screen is inert (not focusable, not read),
 * the focus goes back where it was when the screen is in front again, and the screen's title becomes the
 * document's title.
 */
export function ScreenLayout({ children, main = false }: { children: ReactNode; main?: boolean }) {
  const focused = useIsFocused();
  const ref = useRef<View>(null);
  const [title, setTitle] = useState<string>();
  useScreenFocus(ref, focused);
  useEffect(() => {
    if (focused && title) setDocumentTitle(title);
  }, [focused, title]);
  return (
    <ScreenTitleContext.Provider value={setTitle}>
      <View
        ref={ref}
        style={{ flex: 1 }}
        role={main ? 'main' : undefined}
        importantForAccessibility={focused ? 'auto' : 'no-hide-descendants'}
        accessibilityElementsHidden={!focused}
      >
        {children}
      </View>
    </ScreenTitleContext.Provider>
  );
}

/** The `screenLayout` of every navigator. */
export const screenLayout = ({ children }: { children: ReactNode }) => <ScreenLayout>{children}</ScreenLayout>;

/** The `screenLayout` of the navigators whose screens are the page's main content: the tabs and the sign-in views. */
export const mainScreenLayout = ({ children }: { children: ReactNode }) => <ScreenLayout main>{children}</ScreenLayout>;
