import { useEffect, useRef, useState, type ReactNode } from 'react';
import { ActivityIndicator, View, type StyleProp, type ViewStyle } from 'react-native';

import { Text } from './Text';
import { theme } from './theme';
import { Pressable } from './touchables';
import type { RefreshButtonProps } from './RefreshControl';

export interface ListRefreshControlProps {
  /** True while a refresh that the user asked for runs. */
  refreshing: boolean;
  onRefresh: () => void;
  /** Given by the scroll view that the control wraps. */
  style?: StyleProp<ViewStyle>;
  /** The scroll view, which hands itself to its `refreshControl` on the web. */
  children?: ReactNode;
}

/** How far (in CSS pixels) a finger must pull down from the top of the list to refresh it. */
export const PULL_THRESHOLD = 64;
/** The pulled distance is halved, and shown no further than this. */
const MAX_PULL = 96;

/** Whether the page is used with a mouse or another fine pointer that can hover. */
function hasFinePointer(): boolean {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function' && window.matchMedia('(hover: hover) and (pointer: fine)').matches;
}

/**
 * Pull to refresh in the browser, which has no control of its own: a finger that pulls the list down from its
 * top shows a spinner and refreshes when let go past `PULL_THRESHOLD` (with a mouse, `RefreshButton` in the
 * screen's header does the same). The scroll view stays the first child, so it is found without a ref of its own.
 */
export function ListRefreshControl({ refreshing, onRefresh, style, children }: ListRefreshControlProps) {
  const containerRef = useRef<View | null>(null);
  const [pull, setPull] = useState(0);
  const onRefreshRef = useRef(onRefresh);
  useEffect(() => {
    onRefreshRef.current = onRefresh;
  });

  useEffect(() => {
    const container = containerRef.current as unknown as HTMLElement | null;
    if (!container) return undefined;
    let startY: number | undefined;
    let pulled = 0;
    const scrollTop = () => (container.firstElementChild as HTMLElement | null)?.scrollTop ?? 0;
    const onStart = (event: TouchEvent) => {
      startY = event.touches.length === 1 && scrollTop() <= 0 ? event.touches[0]!.clientY : undefined;
      pulled = 0;
    };
    const onMove = (event: TouchEvent) => {
      if (startY === undefined) return;
      const distance = (event.touches[0]?.clientY ?? startY) - startY;
      if (distance <= 0 || scrollTop() > 0) {
        if (pulled > 0) setPull(0);
        pulled = 0;
        return;
      }
      // The list is at its top and pulled down: the pull is ours, not the page's.
      if (event.cancelable) event.preventDefault();
      pulled = Math.min(distance / 2, MAX_PULL);
      setPull(pulled);
    };
    const onEnd = () => {
      if (startY !== undefined && pulled >= PULL_THRESHOLD / 2) onRefreshRef.current();
      startY = undefined;
      pulled = 0;
      setPull(0);
    };
    container.addEventListener('touchstart', onStart, { passive: true });
    container.addEventListener('touchmove', onMove, { passive: false });
    container.addEventListener('touchend', onEnd);
    container.addEventListener('touchcancel', onEnd);
    return () => {
      container.removeEventListener('touchstart', onStart);
      container.removeEventListener('touchmove', onMove);
      container.removeEventListener('touchend', onEnd);
      container.removeEventListener('touchcancel', onEnd);
    };
  }, []);

  const spinnerShown = refreshing || pull > 0;
  return (
    <View ref={containerRef} style={[style, styles.container]}>
      {children}
      {spinnerShown && (
        <View pointerEvents="none" style={[styles.spinner, { transform: [{ translateY: refreshing ? PULL_THRESHOLD / 2 : pull }] }]}>
          <ActivityIndicator
            color={theme.colors.grey600}
            animating={refreshing || pull >= PULL_THRESHOLD / 2}
            accessibilityLabel={refreshing ? 'Refreshing' : 'Pull to refresh'}
          />
        </View>
      )}
    </View>
  );
}

const styles = {
  container: { position: 'relative', overflow: 'hidden' },
  spinner: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    marginTop: -24,
    alignItems: 'center',
  },
} as const satisfies Record<string, ViewStyle>;

/**
 * The refresh of a list for mouse users, who cannot pull: a "Refresh" button for a screen's header, shown only
 * where the page has a fine pointer that hovers (a finger pulls instead).
 */
export function RefreshButton({ refreshing, onRefresh }: RefreshButtonProps) {
  const [finePointer] = useState(hasFinePointer);
  if (!finePointer) return null;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Refresh"
      accessibilityState={{ busy: refreshing }}
      disabled={refreshing}
      onPress={onRefresh}
      paddingHorizontal="2"
      height={44}
      justifyContent="center"
    >
      <Text fontSize={14} color={refreshing ? 'grey600' : 'grey800'}>
        {refreshing ? 'Refreshing…' : 'Refresh'}
      </Text>
    </Pressable>
  );
}
