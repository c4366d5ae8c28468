import type { PieceRecord } from '@velmora/shared';

import { prefetchActivitiesOf } from '@/api/activities';
import { userIdOfToken } from '@/api/persistedCache';
import { getQueryString } from '@/api/pieceQueryTexts';
import { prefetchPieces } from '@/api/pieces';
import { queryClient } from '@/api/queryClient';
import { fetchMe, meQueryKey } from '@/api/user';
import { prefetchPictures } from '@/platform/prefetchPictures';
import { holdFirstScreenUntil, routeAfterLogIn } from '@/shell/routeAfterLogIn';
import { switchUserOfAllStores, switchUserOfSettingsStore, useAuthStore, useSettingsStore } from '@/stores';
import { contentWidth } from '@/ui';

import { getGridCellSize } from './pieceGridLayout';
import { getPieceImageUrl } from './usePieceImageUrl';

/*
 * The home screen's first requests, started the moment a log-in brings the token rather than once the screen is
 * drawn: the screen's lists land in the cache under the keys its grids ask for (so nothing is fetched twice) and the
 * first grid's pictures are on their way as soon as its list is in. Kept apart from the screen, whose code is part
 * of the logged-in app: the log-in screen loads this and none of that.
 */

export interface HomeGrid {
  numColumns: number;
  numRows: number;
}

/** The home screen's grid of popular pieces. */
export const HOME_POPULAR_GRID: HomeGrid = { numColumns: 5, numRows: 10 };
/** The admins' grid of pieces that the service archived, on the home screen. */
export const HOME_AUTO_ARCHIVED_GRID: HomeGrid = { numColumns: 3, numRows: 3 };
export const autoArchivedQueryString = getQueryString({ queryName: 'autoArchivedPieces' });

/** The popular lists' query text for the current user's chosen period. */
export function popularQueryStringOf(params = useSettingsStore.getState().popularPiecesQueryParams): string {
  return getQueryString(params);
}

/** The addresses of the pictures that a grid of `grid`'s shape, `gridWidth` wide, shows first for `pieces`. */
export function gridPictureUrls(pieces: readonly PieceRecord[], grid: HomeGrid, gridWidth: number = contentWidth): string[] {
  const size = getGridCellSize(gridWidth, grid.numColumns);
  return pieces.slice(0, grid.numColumns * grid.numRows).map((piece) => getPieceImageUrl(piece.id, size));
}

async function prefetchGrid(queryString: string, grid: HomeGrid): Promise<void> {
  const pieces = await prefetchPieces(queryString);
  if (pieces) prefetchPictures(gridPictureUrls(pieces, grid));
}

/**
 * Starts, for the user of a log-in token that just came, what the logged-in app shows first: the user's stores are
 * switched to that user (the home grid's period is a setting of the user's), the popular list and its first
 * pictures are fetched (when the log-in leads home), and, once the user's record is in, the user's activity and,
 * for an admin, the auto-archived pieces. Failures are left to the screens, which ask again. When the log-in leads
 * home, the sign-in group waits to move on until the popular list and its pictures have been asked for (see
 * `holdFirstScreenUntil`); resolves once it may move on, while the rest goes on.
 */
export function prefetchHomeScreen(token: string | undefined): Promise<void> {
  const userId = userIdOfToken(token);
  if (userId === null) return Promise.resolve();
  const toHome = routeAfterLogIn() === '/';
  const me = queryClient.ensureQueryData({ queryKey: meQueryKey, queryFn: fetchMe }).catch(() => null);
  // The settings first: the popular list waits only for them, the other stores follow beside it.
  const settingsSwitched = switchUserOfSettingsStore(userId);
  void switchUserOfAllStores(userId);
  const popular = toHome ? settingsSwitched.then(() => prefetchGrid(popularQueryStringOf(), HOME_POPULAR_GRID)) : undefined;
  void (async () => {
    const user = await me;
    if (user) {
      const lists = [prefetchActivitiesOf(user.username)];
      if (toHome && user.role === 'admin') lists.push(prefetchGrid(autoArchivedQueryString, HOME_AUTO_ARCHIVED_GRID));
      await Promise.all(lists);
    }
  })().catch(() => {});
  if (!popular) return Promise.resolve();
  popular.catch(() => {});
  return holdFirstScreenUntil(popular);
}

/**
 * A sign-in view's `submit`, followed by the first screen's requests once it has brought a token; the view stays
 * busy until the first screen may be drawn.
 */
export function thenPrefetchHomeScreen<Fields>(submit: (fields: Fields) => Promise<unknown>): (fields: Fields) => Promise<void> {
  return async (fields) => {
    await submit(fields);
    // Whatever fails here is asked for again by the screens, which tell of failures.
    await prefetchHomeScreen(useAuthStore.getState().authToken).catch(() => {});
  };
}
