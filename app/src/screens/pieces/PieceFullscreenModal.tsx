import { useEffect } from 'react';
import { useWindowDimensions } from 'react-native';
import Animated, { useAnimatedStyle, useSharedValue, withDelay, withTiming } from 'react-native-reanimated';

import { usePieceViewCount } from '@/api/pieceChanges';
import { usePiece } from '@/api/pieces';
import { useRequiredPieceId, useRouteParams } from '@/hooks/useRouteParams';
import { Box, IconButton, isWideScreen, Pressable, Text, theme, useDialog, useInitialWindowMetricsInsets } from '@/ui';
import { AnimatedImage } from '@/ui/AnimatedImage';

import type { PieceRecord } from '@velmora/shared';

import { formatAge } from './formatAge';
import { FULLSCREEN_PANEL_WIDTH, getFullscreenDisplaySize, getWideFullscreenDisplaySize } from './fullscreenLayout';
import { pieceDescription } from './pieceDescription';
import { goBack } from './PieceGridScreen';
import { ReplayCanvas } from './ReplayCanvas';
import { ReplayControls } from './ReplayControls';
import { getPieceImageUrl, usePieceImageUrl } from './usePieceImageUrl';
import { usePieceReplay } from './usePieceReplay';
import { usePieceSharing } from './usePieceSharing';

/** The full-size picture fades in over the first one this long after it is added, for this long. */
export const FULL_SIZE_FADE_DELAY_MS = 300;
export const FULL_SIZE_FADE_MS = 300;
/** Under the replay's controls, which lie over the picture: white text keeps its contrast on any sand. */
const REPLAY_PANEL_BACKGROUND = 'rgba(0, 0, 0, 0.72)';
const REPLAY_PANEL_MAX_WIDTH = 480;

function FullSizeLayer({ pieceId, width, height }: { pieceId: number; width: number; height: number }) {
  const { url, onLoadError } = usePieceImageUrl(pieceId);
  const opacity = useSharedValue(0);
  useEffect(() => {
    opacity.value = withDelay(FULL_SIZE_FADE_DELAY_MS, withTiming(1, { duration: FULL_SIZE_FADE_MS }));
  }, [opacity]);
  const fade = useAnimatedStyle(() => ({ opacity: opacity.value }));
  return (
    <Animated.View style={[{ position: 'absolute', top: 0, left: 0, width, height }, fade]} pointerEvents="none">
      <AnimatedImage
        testID="fullscreen-original"
        source={{ uri: url }}
        cachePolicy="memory-disk"
        style={{ width, height }}
        onError={() => onLoadError()}
        accessibilityIgnoresInvertColors
      />
    </Animated.View>
  );
}

/** Who made the piece, when, and its caption: beside the piece on a wide screen. */
function CaptionPanel({ piece }: { piece: PieceRecord }) {
  return (
    <Box testID="fullscreen-caption" width={FULLSCREEN_PANEL_WIDTH} gap="2" paddingHorizontal="4" onStartShouldSetResponder={() => true}>
      <Text bold fontSize={16} color="white" numberOfLines={1}>
        {piece.username}
      </Text>
      {piece.caption ? (
        <Text fontSize={16} lineHeight={24} color="white">
          {piece.caption}
        </Text>
      ) : null}
      <Text fontSize={14} color="grey300">
        {formatAge(piece.createdAt)}
      </Text>
    </Box>
  );
}

/**
 * One piece alone on black, as large as the screen allows. The thumbnail that the card showed comes first; the
 * full-size picture fades in over it. Opening the view counts a view. It is a dialog: the focus moves in and stays in;
 * Escape, its Close button or a tap anywhere closes it. A piece with a pour record can be replayed over its picture;
 * Escape then stops the replay first.
 */
export function PieceFullscreenModal() {
  const pieceId = useRequiredPieceId();
  const { thumbnailSize } = useRouteParams();
  const { piece } = usePiece(pieceId, true);
  const screen = useWindowDimensions();
  const { incrementViewCount } = usePieceViewCount();

  useEffect(() => {
    incrementViewCount(pieceId);
  }, [pieceId, incrementViewCount]);

  // A wide window has room for the maker and the caption beside the piece.
  const wide = isWideScreen(screen.width);
  const { width, height } = wide ? getWideFullscreenDisplaySize(piece, screen) : getFullscreenDisplaySize(piece, screen);
  const first = usePieceImageUrl(pieceId, thumbnailSize);
  // A second layer only when the first picture is a thumbnail rather than the full-size picture itself.
  const hasFullSizeLayer = thumbnailSize !== undefined && getPieceImageUrl(pieceId, thumbnailSize) !== getPieceImageUrl(pieceId);

  const { share } = usePieceSharing(pieceId);
  const replay = usePieceReplay({ id: pieceId, hasReplay: piece?.hasReplay }, share);

  const description = piece ? pieceDescription(piece) : 'Piece';
  const dialog = useDialog({ label: description, onClose: replay.busy ? replay.stop : goBack });
  const insets = useInitialWindowMetricsInsets();

  return (
    <Box flex={1} backgroundColor="black" {...dialog}>
      {/* A tap anywhere closes the view; the keyboard and screen readers have the Close button and Escape. */}
      <Pressable
        flex={1}
        alignItems="center"
        justifyContent="center"
        tabIndex={-1}
        accessible={false}
        onPress={goBack}
        {...(wide ? { flexDirection: 'row', gap: '6' } : undefined)}
      >
        {piece && (
          <>
            <Box width={width} height={height}>
              <AnimatedImage
                testID="fullscreen-first"
                source={{ uri: first.url }}
                cachePolicy="memory-disk"
                style={{ width, height }}
                onError={() => first.onLoadError()}
                accessibilityIgnoresInvertColors
                accessibilityLabel={description}
              />
              {hasFullSizeLayer && <FullSizeLayer pieceId={pieceId} width={width} height={height} />}
              {replay.showsCanvas && (
                <ReplayCanvas cells={{ width: piece.width, height: piece.height }} width={width} height={height} onReady={replay.onCanvasReady} />
              )}
            </Box>
            {wide && <CaptionPanel piece={piece} />}
          </>
        )}
      </Pressable>
      {replay.available && (
        <Box position="absolute" left={theme.spacing['2']} right={theme.spacing['2']} alignItems="center" style={{ bottom: insets.bottom + theme.spacing['2'] }}>
          <Box width="100%" maxWidth={REPLAY_PANEL_MAX_WIDTH} borderRadius="4" style={{ backgroundColor: REPLAY_PANEL_BACKGROUND }}>
            <ReplayControls replay={replay} dark />
          </Box>
        </Box>
      )}
      <Box position="absolute" right={theme.spacing['2']} style={{ top: insets.top + theme.spacing['2'] }}>
        <IconButton name="close" color={theme.colors.white} onPress={goBack} />
      </Box>
    </Box>
  );
}
