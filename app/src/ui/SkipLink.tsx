import { useRef, useState, type ReactNode } from 'react';
import { Platform, View } from 'react-native';

import { Button } from './Button';

/**
 * A list with a way past it for keyboard users: a "Skip …" button before it, shown only while it has the focus,
 * moves the focus to the list's end, so that the next Tab leaves the list. Phones' screen readers have their own
 * ways past a list; there only the list is drawn.
 */
export function SkipPast({ label, children }: { label: string; children: ReactNode }) {
  const [focused, setFocused] = useState(false);
  const end = useRef<View>(null);
  if (Platform.OS !== 'web') return children;
  return (
    <>
      <Button
        label={label}
        size="small"
        position="absolute"
        top={8}
        left={8}
        zIndex="5"
        // Out of sight, yet reachable by Tab, until it has the focus.
        style={focused ? undefined : { opacity: 0, transform: [{ translateY: -200 }] }}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        onPress={() => (end.current as unknown as HTMLElement | null)?.focus()}
      />
      {children}
      <View ref={end} tabIndex={-1} style={{ width: 1, height: 1, outlineStyle: 'none' } as object} />
    </>
  );
}
