import { getQueryString } from '@/api/pieceQueryTexts';
import { useRequiredUsername, useRouteParams } from '@/hooks/useRouteParams';

import { PieceFeedScreen } from './PieceFeedScreen';
import { APPROVED_AUTO_ARCHIVALS_TITLE } from './pieceGridScreens';

/** "Latest": the newest pieces. */
export function LatestPiecesFeedScreen() {
  const { pieceIndex } = useRouteParams();
  return <PieceFeedScreen headerProps={{ title: 'Latest' }} pieceIndex={pieceIndex} queryString={getQueryString({ queryName: 'latestPieces' })} holdNewPieces />;
}

/** "Auto-archived": pieces that the service archived by itself and no admin has confirmed yet. */
export function AutoArchivedPiecesFeedScreen() {
  const { pieceIndex } = useRouteParams();
  return (
    <PieceFeedScreen headerProps={{ title: 'Auto-archived' }} pieceIndex={pieceIndex} queryString={getQueryString({ queryName: 'autoArchivedPieces' })} />
  );
}

/** "Approved auto-archivals": auto-archived pieces whose archival an admin confirmed, to be reconsidered. */
export function ApprovedAutoArchivedPiecesFeedScreen() {
  const { pieceIndex } = useRouteParams();
  return (
    <PieceFeedScreen
      headerProps={{ title: APPROVED_AUTO_ARCHIVALS_TITLE }}
      pieceIndex={pieceIndex}
      queryString={getQueryString({ queryName: 'approvedAutoArchivedPieces' })}
    />
  );
}

/** A user's pieces; the user page around it shows the header. */
export function UserPiecesFeedScreen() {
  const username = useRequiredUsername();
  const { pieceIndex } = useRouteParams();
  return <PieceFeedScreen headerShown={false} pieceIndex={pieceIndex} queryString={getQueryString({ queryName: 'piecesByUsername', username })} />;
}

/** The pieces a user liked; the user page around it shows the header. */
export function UserFavoritesFeedScreen() {
  const username = useRequiredUsername();
  const { pieceIndex } = useRouteParams();
  return (
    <PieceFeedScreen headerShown={false} pieceIndex={pieceIndex} queryString={getQueryString({ queryName: 'piecesLikedByUsername', username })} />
  );
}
