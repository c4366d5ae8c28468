import { useIsOffline, useQueuedCount } from '@/api/outbox';
import { Box, Icon, Text, theme } from '@/ui';

export const OFFLINE_NOTICE = 'Offline: showing what was loaded last.';

/** A line over the logged-in app while there is no network: what shows is what was kept, and changes wait. */
export function OfflineNotice() {
  const isOffline = useIsOffline();
  const queued = useQueuedCount();
  if (!isOffline) return null;
  return (
    <Box
      flexDirection="row"
      alignItems="center"
      justifyContent="center"
      gap="2"
      paddingVertical="1"
      paddingHorizontal="4"
      backgroundColor="grey800"
      role="status"
      accessibilityLiveRegion="polite"
      testID="offline-notice"
    >
      <Icon name="time" size={14} color={theme.colors.white} />
      <Text color="white" fontSize={13}>
        {queued > 0 ? `${OFFLINE_NOTICE} ${queued} waiting to be sent.` : OFFLINE_NOTICE}
      </Text>
    </Box>
  );
}
