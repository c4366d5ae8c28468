
import { usePieces } from '@/api/pieces';
import { usePullToRefresh } from '@/hooks/usePullToRefresh';
import { Box, Header, IconButton, type HeaderProps } from '@/ui';
import { RefreshButton } from '@/ui/RefreshControl';

import { PieceFeed } from './PieceFeed';
import { withRefreshButton } from './withRefreshButton';
import { goBackOr } from '@/hooks/goBackOr';

export type PieceFeedScreenProps = {
  headerProps?: Partial<HeaderProps>;
  headerShown?: boolean;
  pieceIndex?: number;
  queryString: string;
  /** New pieces at the top wait behind a "New pieces" notice (the latest and popular lists). */
  holdNewPieces?: boolean;
};

/** A full-height feed of one piece list, with a header and a back button unless told otherwise. */
export function PieceFeedScreen({ headerProps, headerShown = true, pieceIndex = 0, queryString, holdNewPieces }: PieceFeedScreenProps) {
  const pull = usePullToRefresh(usePieces({ queryString }).refresh);
  return (
    <Box flex={1}>
      {headerShown && (
        <Header
          insetTop
          zIndex="1"
          leftComponent={<IconButton name="chevron-back" onPress={() => goBackOr('/')} />}
          {...headerProps}
          rightComponent={withRefreshButton(headerProps?.rightComponent, <RefreshButton {...pull} />)}
        />
      )}
      <PieceFeed initialScrollIndex={pieceIndex} queryString={queryString} pull={pull} holdNewPieces={holdNewPieces} />
    </Box>
  );
}
