import { GLView, type ExpoWebGLRenderingContext } from 'expo-gl';
import { useCallback, useEffect, useRef } from 'react';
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
  const frames = useRef<number[]>([]);
  useEffect(() => () => frames.current.forEach((id) => cancelAnimationFrame(id)), []);
  const onContextCreate = useCallback(
    (gl: ExpoWebGLRenderingContext) => {
      // As the sandbox's surface: its buffer size settles in the frames after it is made, then it draws.
      const whenSettled = () => onReady({ glContext: gl as unknown as GLContext, backgroundAsset: background });
      frames.current.push(requestAnimationFrame(() => frames.current.push(requestAnimationFrame(whenSettled))));
    },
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
