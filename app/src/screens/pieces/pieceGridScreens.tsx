import { router } from 'expo-router';

import { getQueryString } from '@/api/pieceQueryTexts';
import { useUser } from '@/api/user';
import { usePopularPiecesQuery } from './popularPeriod';
import { useRequiredUsername, useRouteParams } from '@/hooks/useRouteParams';
import { useTabGroup } from '@/shell/TabStackLayout';
import { IconButton, type EmptyStateProps } from '@/ui';

import { PieceFeedScreen } from './PieceFeedScreen';
import { PieceGridScreen } from './PieceGridScreen';

const latestQueryString = getQueryString({ queryName: 'latestPieces' });
const autoArchivedQueryString = getQueryString({ queryName: 'autoArchivedPieces' });
const approvedAutoArchivedQueryString = getQueryString({ queryName: 'approvedAutoArchivedPieces' });

export const APPROVED_AUTO_ARCHIVALS_TITLE = 'Approved auto-archivals';

/** What an empty list of pieces says where the viewer can add to it: make one. */
export const NO_PIECES_MAKE_ONE: EmptyStateProps = {
  title: 'No pieces yet',
  hint: 'Make one: it shows here once you submit it.',
  action: { label: 'Create', onPress: () => router.navigate('/create') },
};

/** The grid of the latest pieces. */
export function LatestPiecesGridScreen() {
  return (
    <PieceGridScreen
      headerProps={{ title: 'Latest' }}
      linkHref={{ pathname: '/latest/pieces' }}
      queryString={latestQueryString}
      holdNewPieces
      empty={NO_PIECES_MAKE_ONE}
    />
  );
}

/** The grid of pieces that the service archived and no admin has decided on yet. */
export function AutoArchivedPiecesGridScreen() {
  return (
    <PieceGridScreen
      headerProps={{ title: 'Auto-archived' }}
      linkHref={{ pathname: '/auto-archived/pieces' }}
      queryString={autoArchivedQueryString}
      empty={{ title: 'No auto-archived pieces', hint: 'Pieces archived by reports wait here for a decision.' }}
    />
  );
}

/** The grid of auto-archived pieces whose archival an admin confirmed: where a verdict can be taken back. */
export function ApprovedAutoArchivedPiecesGridScreen() {
  return (
    <PieceGridScreen
      headerProps={{ title: APPROVED_AUTO_ARCHIVALS_TITLE }}
      linkHref={{ pathname: '/auto-archived/approved-pieces' }}
      queryString={approvedAutoArchivedQueryString}
      empty={{ title: 'No approved auto-archivals' }}
    />
  );
}

/** The header of the popular grid and feed: the chosen period in the title, its menu at the right. */
export function usePopularHeaderProps() {
  const { queryString, queryLabel, onMenuPress } = usePopularPiecesQuery();
  const headerProps = {
    title: `Popular ${queryLabel}`,
    rightComponent: <IconButton name="ellipsis-horizontal" accessibilityLabel="Popular in..." onPress={onMenuPress} />,
  };
  return { queryString, headerProps };
}

/** The grid of the most popular pieces of the chosen period. */
export function PopularPiecesGridScreen() {
  const { queryString, headerProps } = usePopularHeaderProps();
  return (
    <PieceGridScreen
      headerProps={headerProps}
      linkHref={{ pathname: '/popular/pieces' }}
      queryString={queryString}
      holdNewPieces
      empty={{ title: 'No pieces in this period', hint: 'Choose another period from the menu at the top.' }}
    />
  );
}

/** The feed of the most popular pieces of the chosen period, opened at the grid's cell. */
export function PopularPiecesFeedScreen() {
  const { queryString, headerProps } = usePopularHeaderProps();
  const { pieceIndex } = useRouteParams();
  return <PieceFeedScreen headerProps={headerProps} pieceIndex={pieceIndex} queryString={queryString} holdNewPieces />;
}

/** The grid of a user's pieces, inside the user page. */
export function UserPiecesGridScreen() {
  const username = useRequiredUsername();
  const segment = useTabGroup();
  const isOwnPage = useUser().user?.username === username;
  return (
    <PieceGridScreen
      headerShown={false}
      linkHref={{ pathname: `/${segment}/@${username}/feed` }}
      queryString={getQueryString({ queryName: 'piecesByUsername', username })}
      empty={isOwnPage ? NO_PIECES_MAKE_ONE : { title: 'No pieces yet' }}
    />
  );
}

/** The grid of the pieces a user liked, inside the user page. */
export function UserFavoritesGridScreen() {
  const username = useRequiredUsername();
  const segment = useTabGroup();
  const isOwnPage = useUser().user?.username === username;
  return (
    <PieceGridScreen
      headerShown={false}
      linkHref={{ pathname: `/${segment}/@${username}/favorites/feed` }}
      queryString={getQueryString({ queryName: 'piecesLikedByUsername', username })}
      empty={
        isOwnPage ? { title: 'No favorites yet', hint: 'Tap the heart under a piece you like to keep it here.' } : { title: 'No favorites yet' }
      }
    />
  );
}
