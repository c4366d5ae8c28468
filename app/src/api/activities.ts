import { queryTextKeys, type ActivityRecord } from '@velmora/shared';
import { useEffect } from 'react';
import { AppState } from 'react-native';

import { stringifyQueryParams } from './apiClient';
import { prefetchPagedList, usePagedList } from './pagedList';
import { queryClient } from './queryClient';
import { useConfirmedUsername, useUser } from './user';
import { useActivityStore } from '@/stores/activityStore';

export type ActivitiesQueryParams = { queryName: 'activitiesByUsername'; username: string };

/** The query text of an activity list, part of its cache key. An unknown query name gives no query text. */
export function getQueryString(params: ActivitiesQueryParams): string;
export function getQueryString(params: { queryName: string }): string | undefined;
export function getQueryString(params: { queryName: string }): string | undefined {
  const p = params as ActivitiesQueryParams;
  return p.queryName === 'activitiesByUsername' ? stringifyQueryParams([[queryTextKeys.username, p.username]]) : undefined;
}

export function activitiesQueryKey(queryString = ''): readonly ['activities', string] {
  return ['activities', queryString] as const;
}

export interface UseActivitiesResult {
  activities: readonly ActivityRecord[];
  isLoading: boolean;
  fetchNextPage: () => void;
  refresh: () => Promise<void>;
}

/** The paged list of what others did with the user's pieces, newest first; shared by the screen and the tab's mark. */
export function useActivities(queryString = ''): UseActivitiesResult {
  const list = usePagedList<ActivityRecord>(activitiesQueryKey(queryString), '/v2/activities', queryString);
  return { activities: list.items, isLoading: list.isLoading, fetchNextPage: list.fetchNextPage, refresh: list.refresh };
}

/** Fetches the first page of the user's activity ahead of the screens, as the unseen-activity check asks for it. */
export async function prefetchActivitiesOf(username: string): Promise<void> {
  const queryString = getQueryString({ queryName: 'activitiesByUsername', username });
  await prefetchPagedList<ActivityRecord>(activitiesQueryKey(queryString), '/v2/activities', queryString);
}

/** Whether the newest of `activities` came after `lastOpenedAt` (no time yet: any activity is unseen). */
export function hasUnseenActivity(activities: readonly Pick<ActivityRecord, 'createdAt'>[], lastOpenedAt: string | undefined): boolean {
  const newest = activities[0];
  if (!newest) return false;
  if (lastOpenedAt === undefined) return true;
  return new Date(newest.createdAt).getTime() > new Date(lastOpenedAt).getTime();
}

export const MISSING_USER_FOR_INDICATOR = 'User object needs to be defined to indicate activity.';

/** Keeps the activity store's unseen-activity flag in step with the logged-in user's activity list. */
export function useActivityIndicator(): void {
  const { user } = useUser();
  if (!user) throw new Error(MISSING_USER_FOR_INDICATOR);
  // The service lists a user's activity only for that user's own name: a rename counts once it is accepted.
  const username = useConfirmedUsername() ?? user.username;
  const queryString = getQueryString({ queryName: 'activitiesByUsername', username });
  const { activities } = useActivities(queryString);
  const lastOpenedAt = useActivityStore((state) => state.lastOpenedAt);
  const unseen = hasUnseenActivity(activities, lastOpenedAt);
  useEffect(() => {
    useActivityStore.getState().setUnseenActivityFlag(unseen);
  }, [unseen]);
  // Likes that came in while the app was in the background are looked for when it comes back.
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') void queryClient.invalidateQueries({ queryKey: activitiesQueryKey(queryString) });
    });
    return () => subscription.remove();
  }, [queryString]);
}
