/*
 * Draws the settings of the logged-in user as one scrolling list under a header with the username
 * and email. The two switches read from and write to the settings store directly, while the link
 * rows push other screens on top of this one. Deleting the account and logging out both go through
 * an action sheet first, whose callback gets the index of the chosen option. The log-out question
 * depends on how many changes still wait in the outbox.
 */
import { router, type Href } from 'expo-router';
import type { ReactNode } from 'react';
import { Platform, ScrollView, Switch } from 'react-native';

import { useQueuedCount } from '@/api/outbox';
import { useLogout, useUser } from '@/api/user';
import { logEvent } from '@/stores/loggerStore';
import { useSettingsStore } from '@/stores/settingsStore';
import { Box, contentMaxWidth, Header, Icon, IconButton, ListItem, ListItemSeparator, Modal, Pressable, Text, theme, useScreenTitle } from '@/ui';
import { useActionSheet } from '@/ui/useActionSheet';

import { closeModal } from './FormModal';

export const LOG_OUT_QUESTION = 'Are you sure you want to log out?';
/** The question when changes wait for a connection: they are kept for the user's next log-in on this device. */
export const logOutWithQueuedQuestion = (count: number) =>
  `${count === 1 ? 'A change waits' : `${count} changes wait`} for a connection. It is sent when you log in again on this device. Log out?`;

/** Said under the settings, since there is no switch for it: usage events are kept on the phone only. */
export const ANALYTICS_NOTE = 'Usage events stay on this device: this app sends none to an analytics service.';

/**
 * Controlled switch: it keeps no state and shows `value`, so `onValueChange` has to change the
 * source of that value for the thumb to stay where it was moved.
 */
function SettingsSwitch({ label, value, onValueChange }: { label: string; value: boolean; onValueChange: (value: boolean) => void }) {
  return (
    <Switch
      accessibilityLabel={label}
      value={value}
      onValueChange={onValueChange}
      trackColor={{ true: theme.colors.blue, false: theme.colors.grey200 }}
      thumbColor={theme.colors.white}
      // The browser's switch has a colour of its own for the thumb of a switch that is on.
      {...(Platform.OS === 'web' ? { activeThumbColor: theme.colors.white } : {})}
    />
  );
}

/** A row that opens something: its label, and a small chevron on the right. */
function LinkRow({ label, onPress, color }: { label: string; onPress: () => void; color?: string }) {
  // `color` paints the label and the chevron alike; without it the label keeps the list item's own
  // colour and the chevron falls back to grey.
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} width="100%" maxWidth={contentMaxWidth} alignSelf="center" onPress={onPress}>
      <ListItem
        primary={label}
        primaryProps={color ? { style: { color } } : undefined}
        rightComponent={<Icon name="chevron-forward" size="small" color={color ?? theme.colors.grey800} />}
      />
    </Pressable>
  );
}

/**
 * Puts a separator above each row but the first, so 8 rows get 7 separators. The index serves as
 * key because the rows are a fixed list that is never reordered. A child that is `null` or `false`
 * would still get its box and separator, so a conditional row has to be filtered out before it
 * comes here.
 */
function Rows({ children }: { children: ReactNode[] }) {
  return (
    <>
      {children.map((child, index) => (
        <Box key={index}>
          {index > 0 && <ListItemSeparator />}
          {child}
        </Box>
      ))}
    </>
  );
}

/** The logged-in user's settings: the switches, help, the account, support, the terms and log-out. */
export function SettingsModal() {
  const { user } = useUser();
  // The header reads `user.username` and `user.email` without a check, so this screen may be
  // mounted only while a user is logged in.
  if (!user) throw new Error('User object needs to be defined to adjust settings.');
  // Each switch value has its own selector, so a change to some other setting doesn't redraw the
  // screen. The setters are taken from `getState()` below, as they need no subscription.
  const soundEnabled = useSettingsStore((state) => state.soundEnabled);
  const autoFlowEnabled = useSettingsStore((state) => state.autoFlowEnabled);
  const { showActionSheetWithOptions } = useActionSheet();
  const { logOut } = useLogout();
  useScreenTitle('Settings');

  // Returns a handler instead of navigating: `open('/support')` runs during the render, the push
  // only when the row is pressed.
  const open = (href: Href) => () => router.push(href);

  const openMenu = () =>
    showActionSheetWithOptions({ options: ['Delete Account'], destructiveButtonIndex: 0 }, (index) => {
      // Pushed on top of this screen, not in place of it: after a deletion `leaveDeletion` goes
      // back twice, once for the deletion screen and once for this one.
      if (index === 0) router.push('/delete-account');
    });

  const queuedCount = useQueuedCount();
  // The title is built at the moment of the press from the count of the latest render: with 0
  // queued changes it is the plain question, with 3 it starts with "3 changes wait for a
  // connection."
  const confirmLogOut = () =>
    showActionSheetWithOptions({ title: queuedCount > 0 ? logOutWithQueuedQuestion(queuedCount) : LOG_OUT_QUESTION, options: ['Log out'], destructiveButtonIndex: 0 }, (index) => {
      // Index 0 is "Log out", the sheet's one option; with any other index the user stays logged
      // in.
      if (index !== 0) return;
      // Started before the log-out so that the event is logged while the user is still logged in,
      // and not awaited, so that writing it can't hold the log-out back.
      void logEvent({ name: 'log_out' });
      logOut();
    });

  return (
    <Modal backgroundColor="grey50" label="Settings" onClose={closeModal}>
      <Header
        height={72}
        leftComponent={<IconButton name="close" onPress={closeModal} />}
        rightComponent={<IconButton name="ellipsis-horizontal" onPress={openMenu} />}
        title={
          <Box alignItems="center" flexShrink={1} pointerEvents="none">
            <Text bold fontSize={16} numberOfLines={1} accessibilityRole="header">
              {user.username}
            </Text>
            <Text fontSize={14} color="grey" marginTop="1" numberOfLines={1}>
              {user.email}
            </Text>
          </Box>
        }
      />
      <ScrollView contentContainerStyle={{ paddingTop: theme.spacing['4'], paddingBottom: theme.spacing['6'] }}>
        <Rows>
          <ListItem primary="Sound" rightComponent={<SettingsSwitch label="Sound" value={soundEnabled} onValueChange={useSettingsStore.getState().setSoundEnabled} />} />
          <ListItem
            primary="Auto-flow"
            secondary="Double-tap on canvas to start auto-flow."
            rightComponent={
              <SettingsSwitch label="Auto-flow" value={autoFlowEnabled} onValueChange={useSettingsStore.getState().setAutoFlowEnabled} />
            }
          />
          <LinkRow label="Help & Tips" onPress={open('/tips/get-started?backdrop=solid')} />
          <LinkRow label="Change email or username" onPress={open('/account-details')} />
          <LinkRow label="Change password" onPress={open('/account-password')} />
          <LinkRow label="Request support" onPress={open('/support')} />
          <LinkRow label="Terms of Use & Privacy Policy" onPress={open('/(app)/legal')} />
          <LinkRow label="Log out" color={theme.colors.red} onPress={confirmLogOut} />
        </Rows>
        <Text fontSize={12} color="grey" textAlign="center" marginTop="4" paddingHorizontal="6" width="100%" maxWidth={contentMaxWidth} alignSelf="center">
          {ANALYTICS_NOTE}
        </Text>
      </ScrollView>
    </Modal>
  );
}
