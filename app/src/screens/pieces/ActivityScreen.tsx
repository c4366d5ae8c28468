/*
 * Draws the list of likes on the user's pieces and marks it as seen when it opens. ActivityRoute
 * turns the logged-in user into a query string, which serves ActivityScreen both for fetching its
 * pages and as the cache key it invalidates on opening. Scrolling to the end asks for the next
 * page, and a refresh starts from the header button or from pulling the list.
 */
import { FlashList } from '@shopify/flash-list';
import type { ActivityRecord } from '@velmora/shared';
import { formatDistanceToNowStrict } from 'date-fns/formatDistanceToNowStrict';
import { Link } from 'expo-router';
import { useEffect, useState } from 'react';

import { activitiesQueryKey, getQueryString, useActivities } from '@/api/activities';
import { queryClient } from '@/api/queryClient';
import { useUser } from '@/api/user';
import { useEndReached } from '@/hooks/useEndReached';
import { usePullToRefresh } from '@/hooks/usePullToRefresh';
import { useTabGroup, type TabGroup } from '@/shell/TabStackLayout';
import { useActivityStore } from '@/stores/activityStore';
import { Box, EmptyState, Header, isFullWidthLayout, ListItem, ListItemSeparator, Text } from '@/ui';
import { Image } from '@/ui/Image';
import { ListRefreshControl, RefreshButton } from '@/ui/RefreshControl';

import { getPieceImageUrl } from './usePieceImageUrl';

export const ACTIVITY_TITLE = 'Activity';
export const MISSING_USER_FOR_ACTIVITY = 'User object needs to be defined to view activity.';

/**
 * Used for the requested image and for the box it is drawn in, so the two stay the same size.
 */
const SUBJECT_IMAGE_SIZE = 40;

/**
 * The text is fixed to a like and looks at no other kind of activity. The age, such as "3 minutes
 * ago", is worked out when the row renders and does not tick on by itself. FlashList reuses row
 * views for other items, which is why the image's recyclingKey follows the piece.
 */
function ActivityRow({ activity, tabGroup }: { activity: ActivityRecord; tabGroup: TabGroup }) {
  const { username } = activity.actor;
  return (
    <ListItem
      primary={
        <Link href={`/${tabGroup}/@${username}`}>
          <Text fontSize={16}>
            <Text bold fontSize={16}>
              {username}
            </Text>
            {' liked your piece'}
          </Text>
        </Link>
      }
      secondary={formatDistanceToNowStrict(new Date(activity.createdAt), { addSuffix: true })}
      rightComponent={
        <Link href={`/${tabGroup}/piece/${activity.subject.id}`} accessibilityLabel="Piece">
          <Image
            source={{ uri: getPieceImageUrl(activity.subject.id, SUBJECT_IMAGE_SIZE) }}
            recyclingKey={String(activity.subject.id)}
            contentFit="contain"
            style={{ width: SUBJECT_IMAGE_SIZE, height: SUBJECT_IMAGE_SIZE }}
          />
        </Link>
      }
    />
  );
}

/** What others did with the user's pieces, newest first. Opening it counts as having seen them. */
export function ActivityScreen({ queryString }: { queryString: string }) {
  // Read once here and handed to the rows, whose links start with it and so open in the tab that
  // shows the list.
  const tabGroup = useTabGroup();
  const { activities, isLoading, fetchNextPage, refresh } = useActivities(queryString);
  const pull = usePullToRefresh(refresh);
  const { onEndReached, viewComponentRef } = useEndReached(fetchNextPage);

  // Once per creation of the screen: coming back to it in its tab's stack is not opening it again.
  const [openedAt] = useState(() => new Date().toISOString());
  // Also runs when the query string changes: the stored time is then the same openedAt again,
  // while the list under the new key is invalidated.
  useEffect(() => {
    useActivityStore.getState().setLastOpenedAt(openedAt);
    // What came in since the list was last fetched.
    void queryClient.invalidateQueries({ queryKey: activitiesQueryKey(queryString) });
  }, [openedAt, queryString]);

  const edge = isFullWidthLayout ? 0 : 1;
  // An empty list stays blank while isLoading is true, so that "No activity yet" does not show
  // before the answer is in.
  return (
    <Box ref={viewComponentRef} flex={1} backgroundColor="white">
      <Header insetTop title={ACTIVITY_TITLE} borderBottomWidth={1} borderColor="grey100" rightComponent={<RefreshButton {...pull} />} />
      <FlashList
        data={activities}
        keyExtractor={(activity) => String(activity.id)}
        renderItem={({ item }) => <ActivityRow activity={item} tabGroup={tabGroup} />}
        ItemSeparatorComponent={ListItemSeparator}
        ListEmptyComponent={
          isLoading ? null : <EmptyState title="No activity yet" hint="When someone likes one of your pieces, it shows here." />
        }
        onEndReached={onEndReached}
        refreshControl={<ListRefreshControl {...pull} />}
        contentContainerStyle={{ paddingTop: edge, paddingBottom: edge }}
      />
    </Box>
  );
}

/** The logged-in user's activity. */
export function ActivityRoute() {
  const { user } = useUser();
  // The query is built from the username, so there is nothing to ask for without a user, and the
  // route must be drawn only once one is known.
  if (!user) throw new Error(MISSING_USER_FOR_ACTIVITY);
  return <ActivityScreen queryString={getQueryString({ queryName: 'activitiesByUsername', username: user.username })} />;
}
