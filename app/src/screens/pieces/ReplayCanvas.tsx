import { GLView, type ExpoWebGLRenderingContext } from 'expo-gl';
import { useCallback } from 'react';
import { PixelRatio } from 'react-native';

import type { GLContext } from '@/engine/renderer';
import { useBundledPicture } from '@/stores/assetStore';

import type { ReplayCanvasProps } from './ReplayCanvas.types';

export type { ReplayCanvasProps } from './ReplayCanvas.types';

/**
 * The phone's GL surface for a replay: laid out at the piece's cells over the pixel ratio (so that its drawing
 * buffer has one pixel per cell) and magnified about its top-left corner to the shown picture's size.
 */
export function ReplayCanvas({ cells, width, onReady }: ReplayCanvasProps) {
  const background = useBundledPicture('sandboxBackgroundImage');
  const onContextCreate = useCallback(
    (gl: ExpoWebGLRenderingContext) => onReady({ glContext: gl as unknown as GLContext, backgroundAsset: background }),
    [background, onReady],
  );
  if (!background) return null;
  const ratio = PixelRatio.get();
  const innerWidth = cells.width / ratio;
  const innerHeight = cells.height / ratio;
  const f = width / innerWidth;
  return (
    <GLView
      testID="replay-canvas"
      pointerEvents="none"
      style={{
        position: 'absolute',
        top: 0,
        left: 0,
        width: innerWidth,
        height: innerHeight,
        transform: [{ translateX: (innerWidth * f - innerWidth) / 2 }, { translateY: (innerHeight * f - innerHeight) / 2 }, { scale: f }],
      }}
      onContextCreate={onContextCreate}
    />
  );
}
