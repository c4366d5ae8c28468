/*
 * Draws an alert as a modal dialog that its caller controls: it shows while `visible` is true, and
 * a press only runs the callback it belongs to, so the caller's state has to change for it to
 * close. Opening it also starts an effect that moves the focus to the first button. Buttons are
 * keyed by their text, so the texts within one alert must differ.
 */
import { useEffect, useRef } from 'react';
import { Modal as RNModal, StyleSheet, View } from 'react-native';

import { Box } from './Box';
import { Text } from './Text';
import { theme } from './theme';
import { Pressable } from './touchables';
import type { SystemAlertProps } from './SystemAlert.types';

export type { SystemAlertButton, SystemAlertProps } from './SystemAlert.types';

/**
 * The browser shows no system alerts for the app, so this is a dialog of the app's own in the same
 * shape: title, message and a row of buttons over a dimmed page. The first button takes the focus,
 * so Enter presses it.
 */
export function SystemAlert({ visible, title, message, buttons, cancelable = false, onDismiss }: SystemAlertProps) {
  // Set on the button at index 0 only; with an empty `buttons` it stays null and no focus is
  // moved.
  const firstButton = useRef<View>(null);

  // Depends on `visible` alone, so a render with new texts or buttons while the alert is open does
  // not pull the focus back to the first button.
  useEffect(() => {
    if (!visible) return;
    // The zero delay puts the focus call after the current work, when the modal's content has had
    // a chance to mount.
    const timer = setTimeout(() => (firstButton.current as unknown as HTMLElement | null)?.focus?.(), 0);
    // Drops a focus call still waiting when the alert closes or unmounts.
    return () => clearTimeout(timer);
  }, [visible]);

  // Escape and a press on the backdrop both call `onDismiss`, and only when `cancelable`;
  // otherwise Escape gets an empty function. The backdrop's Pressable comes before the card, so
  // the card lies above it.
  return (
    <RNModal visible={visible} transparent animationType="fade" onRequestClose={cancelable ? onDismiss : () => {}}>
      <View style={styles.backdrop}>
        <Pressable
          style={StyleSheet.absoluteFill}
          accessible={false}
          onPress={cancelable ? onDismiss : undefined}
          accessibilityElementsHidden
        />
        <Box
          role="alertdialog"
          aria-modal
          aria-label={title}
          width={300}
          maxWidth="90%"
          backgroundColor="white"
          borderRadius="4"
          overflow="hidden"
          style={styles.card}
        >
          <Box paddingHorizontal="5" paddingTop="5" paddingBottom="4" gap="2">
            <Text bold fontSize={17} textAlign="center" accessibilityRole="header">
              {title}
            </Text>
            {message ? (
              <Text fontSize={15} lineHeight={21} textAlign="center" color="grey700">
                {message}
              </Text>
            ) : null}
          </Box>
          <Box flexDirection="row" borderTopWidth={1} borderColor="grey100">
            {buttons.map((button, index) => (
              <Pressable
                key={button.text}
                ref={index === 0 ? firstButton : undefined}
                accessibilityRole="button"
                flex={1}
                height={48}
                alignItems="center"
                justifyContent="center"
                borderLeftWidth={index === 0 ? 0 : 1}
                borderColor="grey100"
                style={({ pressed }: { pressed: boolean }) => (pressed ? { backgroundColor: theme.colors.grey50 } : null)}
                onPress={button.onPress}
              >
                <Text bold={button.style !== 'cancel'} fontSize={16} style={{ color: button.style === 'destructive' ? theme.colors.red : theme.colors.blue }}>
                  {button.text}
                </Text>
              </Pressable>
            ))}
          </Box>
        </Box>
      </View>
    </RNModal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: 'rgba(0, 0, 0, 0.4)' },
  card: { shadowColor: '#000', shadowOpacity: 0.2, shadowRadius: 24, shadowOffset: { width: 0, height: 8 } },
});
