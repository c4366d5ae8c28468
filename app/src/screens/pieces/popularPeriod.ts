import { firstPopularYear, popularRelativeTimes } from '@velmora/shared';
import { useCallback, useMemo } from 'react';

import type { PiecesQueryParams } from '@/api/pieceQueryTexts';
import { areObjectsEqual, useSettingsStore } from '@/stores/settingsStore';
import { useActionSheet } from '@/ui/useActionSheet';

import { popularQueryStringOf } from './homePrefetch';

export interface PopularPiecesQuery {
  label: string;
  queryParams: Extract<PiecesQueryParams, { queryName: 'popularPiecesByRelativeTime' | 'popularPiecesByYear' }>;
}

const relativeTimeLabels: Record<(typeof popularRelativeTimes)[number], string> = {
  '-1 day': '24 Hours',
  '-3 day': '3 Days',
  '-7 day': '7 Days',
  '-30 day': '30 Days',
};

/** The popular feed's choices: four relative spans, then every year from the current one (local time) down to 2008. */
export function makePopularPiecesQueries(now: Date = new Date()): PopularPiecesQuery[] {
  const queries: PopularPiecesQuery[] = popularRelativeTimes.map((relativeTime) => ({
    label: relativeTimeLabels[relativeTime],
    queryParams: { queryName: 'popularPiecesByRelativeTime', relativeTime },
  }));
  for (let year = now.getFullYear(); year >= firstPopularYear; year--) {
    queries.push({ label: String(year), queryParams: { queryName: 'popularPiecesByYear', year } });
  }
  return queries;
}

/** Made once when the app starts. */
export const popularPiecesQueries: readonly PopularPiecesQuery[] = makePopularPiecesQueries();

/** The label of the popular choice whose parameters equal `params`; the empty text when none does. */
export function popularPiecesQueryLabel(
  params: object,
  queries: readonly PopularPiecesQuery[] = popularPiecesQueries,
): string {
  return queries.find((query) => areObjectsEqual(query.queryParams, params))?.label ?? '';
}

export const POPULAR_MENU_TITLE = 'Popular in...';

export interface UsePopularPiecesQueryResult {
  /** The query text of the chosen period. */
  queryString: string;
  /** The chosen period's label, or the empty text when the stored choice matches none. */
  queryLabel: string;
  /** Opens the menu of periods. */
  onMenuPress: () => void;
}

/** The popular lists' period, chosen per user and kept in the settings; every popular grid and feed follows it. */
export function usePopularPiecesQuery(): UsePopularPiecesQueryResult {
  const params = useSettingsStore((state) => state.popularPiecesQueryParams);
  const setParams = useSettingsStore((state) => state.setPopularPiecesQueryParams);
  const { showActionSheetWithOptions } = useActionSheet();

  const queryString = useMemo(() => popularQueryStringOf(params), [params]);
  const queryLabel = useMemo(() => popularPiecesQueryLabel(params), [params]);
  const onMenuPress = useCallback(() => {
    showActionSheetWithOptions(
      { title: POPULAR_MENU_TITLE, options: popularPiecesQueries.map((query) => query.label) },
      (index) => {
        const chosen = popularPiecesQueries[index];
        if (chosen) setParams(chosen.queryParams);
      },
    );
  }, [showActionSheetWithOptions, setParams]);

  return { queryString, queryLabel, onMenuPress };
}
