import type { PieceRecord, UserSummary } from '@velmora/shared';
import { Platform } from 'react-native';

import { isPieceLikedBy, useIsLikeQueued, usePieceLike } from '@/api/likes';
import { useUser } from '@/api/user';
import { useTabGroup } from '@/shell/TabStackLayout';
import { logEvent } from '@/stores/loggerStore';
import { Box, Icon, IconButton, Text, TextLink, theme } from '@/ui';

import { usePieceSharing } from './usePieceSharing';

/** Likers shown by name. */
export const SHOWN_LIKERS = 2;
/** The name of the likers line's heart, which opens the list of every like. */
export const ALL_LIKES_LABEL = 'All likes';
/** What a screen reader adds to the heart of a like that waits for a connection. */
export const LIKE_QUEUED_HINT = 'Waiting for a connection';
/** Side of the heart and share buttons. */
const BUTTON_SIZE = 28;

/** The piece's recent likers as the viewer should see them right now: the viewer first while liking, else left out. */
export function adjustLikers(lastLikedBy: readonly UserSummary[] | undefined, user: UserSummary | undefined, isLiked: boolean): UserSummary[] {
  const likers = [...(lastLikedBy ?? [])];
  if (!user) return likers;
  const has = likers.some((liker) => liker.id === user.id);
  if (isLiked && !has) return [{ id: user.id, username: user.username }, ...likers];
  if (!isLiked && has) return likers.filter((liker) => liker.id !== user.id);
  return likers;
}

/** Whether the user likes the piece, and the press of its heart (by the heart button or the `L` key). */
export function usePieceHeart(pieceId: number) {
  const { user } = useUser();
  // The user record with the local changes laid over it: every heart of the piece reads the same.
  const isLiked = isPieceLikedBy(user, pieceId);
  const { setLiked } = usePieceLike();
  const toggleLike = () => {
    logEvent({ name: isLiked ? 'unlike_piece' : 'like_piece' });
    setLiked({ like: !isLiked, pieceId });
  };
  return { user, isLiked, toggleLike };
}

/** The heart, the share button and the line of the last likers. */
export function LikeAndShare({ piece }: { piece: Pick<PieceRecord, 'id' | 'lastLikedBy'> }) {
  const segment = useTabGroup();
  const { user, isLiked, toggleLike: onHeartPress } = usePieceHeart(piece.id);
  const isQueued = useIsLikeQueued(piece.id);
  const { isLoading: isSharing, share } = usePieceSharing(piece.id);

  const likers = adjustLikers(piece.lastLikedBy, user, isLiked);
  const shown = likers.slice(0, SHOWN_LIKERS);

  return (
    <Box>
      <Box flexDirection="row" alignItems="center" justifyContent="space-between">
        <Box>
          <IconButton
            name={isLiked ? 'heart' : 'heart-outline'}
            color={isLiked ? theme.colors.red : undefined}
            accessibilityLabel={isLiked ? 'Unlike' : 'Like'}
            accessibilityHint={isQueued ? LIKE_QUEUED_HINT : undefined}
            // Phones' screen readers also say that the heart is on; the browser's have the changed name alone.
            {...(Platform.OS === 'web' ? {} : { accessibilityState: { selected: isLiked } })}
            size={BUTTON_SIZE}
            iconSize={BUTTON_SIZE}
            onPress={onHeartPress}
          />
          {isQueued && (
            // The like waits for a connection: a small clock at the heart's corner.
            <Box position="absolute" right={-4} bottom={-2} pointerEvents="none" testID="like-queued-mark">
              <Icon name="time" size={12} color={theme.colors.grey600} />
            </Box>
          )}
        </Box>
        <IconButton name="share-outline" size={BUTTON_SIZE} iconSize={BUTTON_SIZE} showActivity={isSharing} onPress={() => void share()} />
      </Box>
      {shown.length > 0 && (
        <Box flexDirection="row" flexWrap="wrap" alignItems="center" marginTop="3" style={{ columnGap: 4 }} testID="likers-line">
          {/* The heart opens the whole list, also when every liker is named. */}
          <TextLink href={`/${segment}/piece/${piece.id}/likes`} bold={false} accessibilityLabel={ALL_LIKES_LABEL}>
            ♥
          </TextLink>
          {shown.map((liker, index) => (
            <TextLink key={liker.id} href={`/${segment}/@${liker.username}`}>
              {index < shown.length - 1 ? `${liker.username},` : liker.username}
            </TextLink>
          ))}
          {likers.length > shown.length && (
            <>
              <Text>and</Text>
              <TextLink href={`/${segment}/piece/${piece.id}/likes`}>others</TextLink>
            </>
          )}
        </Box>
      )}
    </Box>
  );
}
