/*
 * Draws one piece as a card from sizes worked out before it is mounted: the feed lays out the same
 * footer off screen, and the picture takes its width and height straight from `renderSize`. The
 * longer side of that picture also picks the image to load and the thumbnail handed to the
 * full-screen view. Pressing the heart in the footer and the card's like key both go through
 * `usePieceHeart`, so they act on the same like state.
 */
import { router } from 'expo-router';
import type { ReactNode } from 'react';

import { useTabGroup } from '@/shell/TabStackLayout';
import { Box, IconButton, Pressable, Text, TextLink, type BoxProps } from '@/ui';
import { AnimatedImage } from '@/ui/AnimatedImage';

import { walkKeyProps, walkTargetProps } from './keyboardWalk';
import { usePieceHeart } from './LikeAndShare';
import { pieceDescription } from './pieceDescription';
import { PieceFooter } from './PieceFooter';
import { headerHeight, type MeasuredPiece } from './pieceRenderSize';
import { getThumbnailSize, usePieceImageUrl } from './usePieceImageUrl';
import { usePieceMenu } from './usePieceMenu';

export type PieceCardProps = Omit<BoxProps, 'children'> & {
  piece: MeasuredPiece;
  /**
   * The card's place in the feed, counted from 0; without it the card gets no keyboard handling.
   */
  feedIndex?: number;
  /** Laid exactly over the picture (the piece screen's replay). */
  pictureOverlay?: ReactNode;
  /** Between the picture and the footer. */
  belowPicture?: ReactNode;
};

/**
 * One piece in a feed: who made it, the picture, then the footer. `piece` carries its measured sizes. In a feed
 * (`feedIndex`), the arrow keys move from its picture to the next or previous one, and `L` likes it.
 */
export function PieceCard({ piece, feedIndex, pictureOverlay, belowPicture, ...rest }: PieceCardProps) {
  const segment = useTabGroup();
  const { imageWidth, imageHeight } = piece.renderSize;
  // The longer side decides for either orientation: a picture drawn 300 by 400 asks for size 400.
  const size = Math.max(imageWidth, imageHeight);
  const { url, onLoadError } = usePieceImageUrl(piece.id, size);
  const { onMenuPress } = usePieceMenu(piece);
  // A creator id of null, undefined or 0 means there is no profile to link to, so the name is
  // plain text.
  const hasCreator = piece.creatorId != null && piece.creatorId !== 0;
  const { toggleLike } = usePieceHeart(piece.id);
  // Compared with undefined because index 0, the first card, is falsy but still needs its keys.
  const keys = feedIndex === undefined ? {} : walkKeyProps('feed', feedIndex, { onLike: toggleLike });

  const openFullscreen = () => {
    const thumbnailSize = getThumbnailSize(size);
    // Without a thumbnail size the parameter is left out, and the full-screen view then shows a
    // single picture with no second layer fading in.
    router.push({
      pathname: '/piece-fullscreen' as never,
      params: thumbnailSize === undefined ? { pieceId: piece.id } : { pieceId: piece.id, thumbnailSize },
    });
  };

  // `rest` is spread last, so a caller's props win over the card's own background and key props.
  return (
    <Box backgroundColor="white" {...keys} {...rest}>
      <Box height={headerHeight} flexDirection="row" alignItems="center" paddingLeft="4">
        <Box flexShrink={1} flexGrow={1}>
          {hasCreator ? (
            <TextLink href={`/${segment}/@${piece.username}`} numberOfLines={1}>
              {piece.username}
            </TextLink>
          ) : (
            <Text numberOfLines={1}>{piece.username}</Text>
          )}
        </Box>
        <IconButton name="ellipsis-horizontal" iconSize="small" size={headerHeight} flexShrink={0} onPress={onMenuPress} />
      </Box>
      <Pressable
        alignSelf="center"
        accessibilityRole="button"
        accessibilityLabel="Full screen"
        onPress={openFullscreen}
        {...(feedIndex === undefined ? {} : walkTargetProps('feed', feedIndex))}
      >
        <AnimatedImage
          source={{ uri: url }}
          cachePolicy="memory-disk"
          width={imageWidth}
          height={imageHeight}
          style={{ width: imageWidth, height: imageHeight }}
          onError={() => onLoadError()}
          accessibilityIgnoresInvertColors
          accessibilityLabel={pieceDescription(piece)}
        />
        {pictureOverlay}
      </Pressable>
      {belowPicture}
      <PieceFooter piece={piece} />
    </Box>
  );
}
