import type { PieceScale } from '@velmora/shared';
import { GLView, type ExpoWebGLRenderingContext } from 'expo-gl';
import { useCallback, useEffect, useRef, useState } from 'react';
import { PixelRatio, StyleSheet, type LayoutChangeEvent } from 'react-native';

import type { GLContext } from '@/engine/renderer';
import { sandboxContextAttributes } from '@/platform/glSnapshot';
import { useBundledPicture } from '@/stores/assetStore';
import { Box } from '@/ui';
import { Image } from '@/ui/Image';

export interface RenderContainerProps {
  scale: PieceScale | undefined;
  onReady(glContext: GLContext, scale: PieceScale): void;
}

/**
 * Where the surface of `width` × `height` points is laid out at 1/f of that size and magnified by f
 * (f = pixel ratio / scale) about its top-left corner, so that its drawing buffer has `scale` pixels per point.
 */
export function surfaceLayout(width: number, height: number, pixelRatio: number, scale: number) {
  const f = pixelRatio / scale;
  const innerWidth = width / f;
  const innerHeight = height / f;
  return {
    width: innerWidth,
    height: innerHeight,
    // A scale about the centre, moved back so the top-left corner stays put.
    transform: [{ translateX: (width - innerWidth) / 2 }, { translateY: (height - innerHeight) / 2 }, { scale: f }],
  };
}

/** Keeps the latest width and the tallest height seen while shown, so a keyboard does not shrink the sandbox. */
export function nextContainerSize(previous: { width: number; height: number }, layout: { width: number; height: number }) {
  return { width: layout.width, height: Math.max(previous.height, layout.height) };
}

/**
 * The sandbox's drawing surface over the default background, sized for the piece's grain size. The surface
 * waits for the background, which the engine draws below the grains.
 */
export function RenderContainer({ scale, onReady }: RenderContainerProps) {
  const background = useBundledPicture('sandboxBackgroundImage');
  const [size, setSize] = useState({ width: 0, height: 0 });
  const onLayout = useCallback((event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setSize((previous) => {
      const next = nextContainerSize(previous, { width, height });
      return next.width === previous.width && next.height === previous.height ? previous : next;
    });
  }, []);

  return (
    <Box position="absolute" top={0} left={0} right={0} bottom={0} onLayout={onLayout} testID="render-container">
      {background && (
        <Image source={{ uri: background.localUri ?? background.uri }} style={StyleSheet.absoluteFill} contentFit="fill" />
      )}
      {background && size.height > 0 && scale !== undefined && (
        <Surface key={`${scale}:${size.width}x${size.height}`} width={size.width} height={size.height} scale={scale} onReady={onReady} />
      )}
    </Box>
  );
}

function Surface({
  width,
  height,
  scale,
  onReady,
}: {
  width: number;
  height: number;
  scale: PieceScale;
  onReady: RenderContainerProps['onReady'];
}) {
  const frames = useRef<number[]>([]);
  useEffect(() => () => frames.current.forEach((id) => cancelAnimationFrame(id)), []);

  const onContextCreate = useCallback(
    (gl: ExpoWebGLRenderingContext) => {
      const context = gl as unknown as GLContext;
      // The surface settles its buffer size in the frames after it is made (a resize clears the buffer),
      // so the engine starts drawing only once that is done.
      const whenSettled = () => {
        if (context.isContextLost?.()) return;
        if (context.drawingBufferWidth > 1 && context.drawingBufferHeight > 1) onReady(context, scale);
      };
      frames.current.push(requestAnimationFrame(() => frames.current.push(requestAnimationFrame(whenSettled))));
    },
    [scale, onReady],
  );

  return (
    <GLView
      testID="sandbox-surface"
      style={[{ position: 'absolute', top: 0, left: 0 }, surfaceLayout(width, height, PixelRatio.get(), scale)]}
      onContextCreate={onContextCreate}
      // The browser's context settings; the phone's surface has none.
      {...({ webglContextAttributes: sandboxContextAttributes } as object)}
    />
  );
}
