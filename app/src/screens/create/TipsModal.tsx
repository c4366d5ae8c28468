import { useLocalSearchParams } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Platform, ScrollView, useWindowDimensions, type LayoutChangeEvent, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { tipsPages, type TipsPage as TipsPageRecord } from '@/stores/settingsStore';
import { Box, Button, Text, theme, useDialog } from '@/ui';
import { KEYBOARD_SHORTCUTS } from '@/screens/pieces/keyboardWalk';
import { goBackOr } from '@/hooks/goBackOr';

/** The page a tips route opens at: the named page, or the first when no page has that name. */
export function initialTipsPageIndex(tipsPageName: string | undefined): number {
  return Math.max(0, tipsPages.findIndex((page) => page.pageName === tipsPageName));
}

/** One page of tips, centred. */
export function TipsPage({ content, width }: { content: TipsPageRecord; width: number }) {
  return (
    <Box width={width} flex={1} justifyContent="center" paddingHorizontal="6">
      <Text bold fontSize={20} color="white" textAlign="center" accessibilityRole="header">
        {content.title}
      </Text>
      {content.tips.map((tip) => (
        <Box key={tip.title}>
          <Text bold fontSize={16} color="white" textAlign="center" marginTop="6">
            {tip.title}
          </Text>
          <Text fontSize={16} color="white" textAlign="center" marginTop="2">
            {tip.description}
          </Text>
        </Box>
      ))}
    </Box>
  );
}

/**
 * The horizontal pager of the tips pages; reports the page that covers most of it. It takes the focus, so that the
 * arrow keys scroll it.
 */
export function TipsPages({ pageIndex, onPageChange }: { pageIndex: number; onPageChange(index: number): void }) {
  const { width: windowWidth } = useWindowDimensions();
  const [width, setWidth] = useState(windowWidth);
  const scroll = useRef<ScrollView>(null);
  const [initialIndex] = useState(pageIndex);
  const positioned = useRef(false);

  const onLayout = useCallback((event: LayoutChangeEvent) => {
    const next = event.nativeEvent.layout.width;
    if (next > 0) setWidth(next);
  }, []);

  useEffect(() => {
    if (positioned.current || width <= 0) return;
    positioned.current = true;
    scroll.current?.scrollTo({ x: initialIndex * width, animated: false });
  }, [width, initialIndex]);

  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const index = Math.round(event.nativeEvent.contentOffset.x / width);
      onPageChange(Math.min(tipsPages.length - 1, Math.max(0, index)));
    },
    [onPageChange, width],
  );

  return (
    <ScrollView
      ref={scroll}
      horizontal
      pagingEnabled
      showsHorizontalScrollIndicator={false}
      onLayout={onLayout}
      onScroll={onScroll}
      scrollEventThrottle={16}
      contentOffset={{ x: initialIndex * width, y: 0 }}
      style={{ flexGrow: 0, flexShrink: 1 }}
      contentContainerStyle={{ flexGrow: 1 }}
      tabIndex={0}
      aria-label="Tips pages"
    >
      {tipsPages.map((page) => (
        <TipsPage key={page.pageName} content={page} width={width} />
      ))}
    </ScrollView>
  );
}

/** The keyboard's shortcuts, listed on the help screen in the browser. */
function KeyboardShortcuts() {
  return (
    <Box alignSelf="center" paddingHorizontal="6" gap="2" testID="keyboard-shortcuts">
      <Text bold fontSize={20} color="white" textAlign="center" accessibilityRole="header" marginBottom="2">
        Keyboard shortcuts
      </Text>
      {KEYBOARD_SHORTCUTS.map(({ keys, action }) => (
        <Box key={keys} flexDirection="row" gap="4">
          <Text bold fontSize={16} color="white" width={96}>
            {keys}
          </Text>
          <Text fontSize={16} color="white" flexShrink={1}>
            {action}
          </Text>
        </Box>
      ))}
    </Box>
  );
}

/** The tips screen, a dialog: the pages over the dimmed screen, the page dots and "Got it" (or Escape). */
export function TipsModal() {
  // Over the sandbox the dimmed piece shows through; over other screens (the settings) nothing does.
  const { tipsPageName, backdrop } = useLocalSearchParams<{ tipsPageName?: string; backdrop?: string }>();
  const insets = useSafeAreaInsets();
  const [pageIndex, setPageIndex] = useState(() => initialTipsPageIndex(tipsPageName));
  const close = () => goBackOr('/create');
  const dialog = useDialog({ label: 'Tips', onClose: close });
  // The browser has a keyboard: its shortcuts are one button away, in place of the tips.
  const [shortcutsShown, setShortcutsShown] = useState(false);
  return (
    <Box
      flex={1}
      justifyContent="center"
      style={{ backgroundColor: backdrop === 'solid' ? 'rgb(0, 0, 0)' : 'rgba(0, 0, 0, 0.8)', paddingTop: insets.top, paddingBottom: insets.bottom + 36 }}
      {...dialog}
    >
      {shortcutsShown ? (
        <KeyboardShortcuts />
      ) : (
        <Box flexShrink={1} maxHeight={560}>
          <TipsPages pageIndex={pageIndex} onPageChange={setPageIndex} />
        </Box>
      )}
      <Box flexDirection="row" justifyContent="center" gap="2" marginTop="4" testID="tips-dots" opacity={shortcutsShown ? 0 : 1}>
        {tipsPages.map((page, i) => (
          <Box
            key={page.pageName}
            width={8}
            height={8}
            backgroundColor="white"
            opacity={i === pageIndex ? 1 : 0.5}
            style={{ borderRadius: 4 }}
            role="img"
            accessibilityLabel={i === pageIndex ? `Page ${i + 1} of ${tipsPages.length}, current` : `Page ${i + 1} of ${tipsPages.length}`}
          />
        ))}
      </Box>
      <Box alignItems="center" marginTop="12" gap="2">
        <Button label="Got it" onPress={close} />
        {Platform.OS === 'web' && (
          <Button
            variant="text"
            textColor={theme.colors.white}
            label={shortcutsShown ? 'Tips' : 'Keyboard shortcuts'}
            onPress={() => setShortcutsShown((shown) => !shown)}
          />
        )}
      </Box>
    </Box>
  );
}
