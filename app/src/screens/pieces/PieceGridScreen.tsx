
import { usePieces } from '@/api/pieces';
import { usePullToRefresh } from '@/hooks/usePullToRefresh';
import { Box, Header, IconButton, isFullWidthLayout, type EmptyStateProps, type HeaderProps } from '@/ui';
import { RefreshButton } from '@/ui/RefreshControl';

import { PieceGrid, type PieceGridLinkHref } from './PieceGrid';
import { useGridLayout } from './pieceGridLayout';
import { withRefreshButton } from './withRefreshButton';
import { goBackOr } from '@/hooks/goBackOr';

export interface PieceGridScreenProps {
  headerProps?: Partial<HeaderProps>;
  headerShown?: boolean;
  linkHref: PieceGridLinkHref;
  queryString: string;
  /** New pieces at the top wait behind a "New pieces" notice (the latest and popular lists). */
  holdNewPieces?: boolean;
  /** What the grid says when its list is empty. */
  empty?: EmptyStateProps;
}

/** Back one screen, or home when the screen was the first one opened. */
export function goBack(): void {
  goBackOr('/');
}

/** A full-height grid of one collection of pieces, under a header with a back button unless `headerShown` is false. */
export function PieceGridScreen({ headerProps, headerShown = true, linkHref, queryString, holdNewPieces, empty }: PieceGridScreenProps) {
  const pull = usePullToRefresh(usePieces({ queryString }).refresh);
  const { gridWidth, numColumns } = useGridLayout();
  return (
    <Box flex={1} backgroundColor={isFullWidthLayout ? 'white' : 'grey50'}>
      {headerShown && (
        <Header
          insetTop
          leftComponent={<IconButton name="chevron-back" onPress={goBack} />}
          columnWidth={gridWidth}
          {...headerProps}
          rightComponent={withRefreshButton(headerProps?.rightComponent, <RefreshButton {...pull} />)}
        />
      )}
      <PieceGrid
        flex={1}
        gridWidth={gridWidth}
        numColumns={numColumns}
        linkHref={linkHref}
        queryString={queryString}
        pull={pull}
        holdNewPieces={holdNewPieces}
        empty={empty}
      />
    </Box>
  );
}
