import { useEffect, useEffectEvent, useRef } from 'react';

import type { GLContext } from '@/engine/renderer';
import { sandboxContextAttributes } from '@/platform/glSnapshot';
import { useBundledPicture } from '@/stores/assetStore';

import type { ReplayCanvasProps } from './ReplayCanvas.types';

export type { ReplayCanvasProps } from './ReplayCanvas.types';

/** Decodes the sandbox's background picture, so that the replay's first frame draws it at once. */
async function decodedPicture(address: string): Promise<HTMLImageElement | null> {
  const image = new Image();
  image.crossOrigin = 'anonymous';
  image.src = address;
  try {
    await image.decode();
    return image;
  } catch {
    return null;
  }
}

/**
 * A WebGL canvas of the piece's cells, scaled to the shown picture's size as the browser scales the picture, laid
 * over it. It keeps its drawing buffer (as the sandbox's does), so that what it shows can be recorded and read back.
 */
export function ReplayCanvas({ cells, width, height, onReady }: ReplayCanvasProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const background = useBundledPicture('sandboxBackgroundImage');
  const ready = useEffectEvent(onReady);

  useEffect(() => {
    const element = canvas.current;
    if (!element || !background) return;
    let cancelled = false;
    const gl = (element.getContext('webgl2', sandboxContextAttributes) ?? element.getContext('webgl', sandboxContextAttributes)) as GLContext | null;
    if (!gl) return;
    void decodedPicture(background.localUri ?? background.uri).then((picture) => {
      if (!cancelled) ready({ glContext: gl, backgroundAsset: picture ?? background });
    });
    return () => {
      cancelled = true;
    };
  }, [background]);

  return (
    <canvas
      ref={canvas}
      data-testid="replay-canvas"
      width={cells.width}
      height={cells.height}
      aria-hidden
      style={{ position: 'absolute', top: 0, left: 0, width, height, pointerEvents: 'none' }}
    />
  );
}
