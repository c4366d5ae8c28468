/*
 * Lists the likes of the route's piece, one row per like, each linking to the liker's page. A
 * single query string built from the piece's id selects the list, and the paging and refresh calls
 * come from that same query. One pull state feeds both the list's refresh control and the header's
 * button.
 */
import type { LikeRecord } from '@velmora/shared';
import { FlashList, type ListRenderItemInfo } from '@shopify/flash-list';

import { getQueryString, useLikes } from '@/api/likes';
import { goBackOr } from '@/hooks/goBackOr';
import { useEndReached } from '@/hooks/useEndReached';
import { usePullToRefresh } from '@/hooks/usePullToRefresh';
import { useRequiredPieceId } from '@/hooks/useRouteParams';
import { useTabGroup } from '@/shell/TabStackLayout';
import { Box, Header, IconButton, ListItem, ListItemSeparator, TextLink } from '@/ui';
import { ListRefreshControl, RefreshButton } from '@/ui/RefreshControl';

import { formatAge } from './formatAge';

/**
 * Keyed by the like's own id and not by its position, so rows keep their identity when a refresh
 * puts new likes above them.
 */
const keyExtractor = (like: LikeRecord) => String(like.id);

function LikeRow({ like }: { like: LikeRecord }) {
  const segment = useTabGroup();
  return (
    <ListItem
      primary={
        <TextLink href={`/${segment}/@${like.user.username}`} fontSize={16}>
          {like.user.username}
        </TextLink>
      }
      secondary={formatAge(like.createdAt)}
    />
  );
}

/**
 * Defined outside the screen so that the list gets the same function on each render.
 */
const renderLike = ({ item }: ListRenderItemInfo<LikeRecord>) => <LikeRow like={item} />;

/** Who liked a piece, newest first. */
export function PieceLikesScreen() {
  const pieceId = useRequiredPieceId();
  const { likes, fetchNextPage, refresh } = useLikes(getQueryString({ queryName: 'likesByPieceId', pieceId }));
  // Both results must be used: the callback goes to the list, the ref to the Box around it.
  const { onEndReached, viewComponentRef } = useEndReached(fetchNextPage);
  const pull = usePullToRefresh(refresh);
  const segment = useTabGroup();
  // Opened on its own, the list goes back to its piece.
  const back = () => goBackOr(`/${segment}/piece/${pieceId}`);
  return (
    <Box ref={viewComponentRef} flex={1}>
      <Header
        insetTop
        zIndex="1"
        title="Likes"
        leftComponent={<IconButton name="chevron-back" onPress={back} />}
        rightComponent={<RefreshButton {...pull} />}
      />
      <FlashList
        data={likes}
        renderItem={renderLike}
        keyExtractor={keyExtractor}
        ItemSeparatorComponent={ListItemSeparator}
        onEndReached={onEndReached}
        refreshControl={<ListRefreshControl {...pull} />}
      />
    </Box>
  );
}
