/*
 * Lists app and user details and the log entries, with buttons that act directly on the stores.
 * Entries come from the logger store by subscription, so the list follows it while the modal is
 * open.
 */
import { Button as PlatformButton, ScrollView } from 'react-native';

import { newSessionMessage, resetAllStores, useLoggerStore } from '@/stores';
import { Box, Header, IconButton, Modal, Text, theme } from '@/ui';

import { closeModal } from './FormModal';
import { useDebugInfo } from './useDebugInfo';

export const DELIBERATE_ERROR_MESSAGE = 'Deliberately thrown error in asynchronous context';

/**
 * The timer callback runs after the press handler has returned, so neither a `try` around this
 * call nor a React error boundary catches the error; it surfaces as an uncaught one.
 */
function produceError(): void {
  setTimeout(() => {
    throw new Error(DELIBERATE_ERROR_MESSAGE);
  }, 0);
}

/**
 * The index serves as key because lines are plain strings that have no id and may repeat.
 */
function Section({ title, lines }: { title: string; lines: string[] }) {
  return (
    <Box gap="2">
      <Text bold fontSize={16} accessibilityRole="header">
        {title}
      </Text>
      {lines.map((line, index) => (
        <Text key={index} fontSize={14} selectable>
          {line}
        </Text>
      ))}
    </Box>
  );
}

/** Build, user and log information, and the tools to reset the stores, empty the log and try the error handling. */
export function DebugModal() {
  const { appInfo, userInfo } = useDebugInfo();
  const entries = useLoggerStore((state) => state.entries);
  // `reverse` works in place, so the copy keeps the store's own array in its order: entries 1, 2,
  // 3 are shown as 3, 2, 1. With the newest on top, an entry containing the new-session message
  // stands below the rest of its session, which is why the larger gap goes under it.
  const newestFirst = entries.slice().reverse();

  return (
    <Modal label="Debug" onClose={closeModal}>
      <Header title="Debug" leftComponent={<IconButton name="close" onPress={closeModal} />} borderBottomWidth={1} borderColor="grey100" />
      <ScrollView contentContainerStyle={{ padding: theme.spacing['4'] }}>
        <Box gap="2">
          <PlatformButton color={theme.colors.blue} title="Reset Stores" onPress={resetAllStores} />
          {entries.length > 0 && <PlatformButton color={theme.colors.blue} title="Clear Log" onPress={() => useLoggerStore.getState().clear()} />}
          <PlatformButton color={theme.colors.blue} title="Produce an error" onPress={produceError} />
        </Box>
        <Box marginTop="12" gap="12">
          <Section title="App Info" lines={Object.entries(appInfo).map(([key, value]) => `${key}: ${String(value)}`)} />
          <Section title="User Info" lines={Object.entries(userInfo).map(([key, value]) => `${key}: ${String(value)}`)} />
          <Box gap="2">
            <Text bold fontSize={16} accessibilityRole="header">
              Log Entries
            </Text>
            {newestFirst.map((entry) => (
              <Box key={entry.id} marginBottom={entry.message.includes(newSessionMessage) ? '8' : '0'}>
                <Text fontSize={12} color="grey">
                  {`${entry.session} - ${entry.timestamp}`}
                </Text>
                <Text fontSize={14} selectable>
                  {entry.message}
                </Text>
              </Box>
            ))}
          </Box>
        </Box>
      </ScrollView>
    </Modal>
  );
}
