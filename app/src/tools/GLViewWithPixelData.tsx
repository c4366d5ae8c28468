import { GLView, type ExpoWebGLRenderingContext } from 'expo-gl';
import { useCallback, useRef } from 'react';

import type { GLViewWithPixelDataProps } from './GLViewWithPixelData.types';

export type { GLViewWithPixelDataProps, PixelDataSource, PixelDataWithAsset } from './GLViewWithPixelData.types';

/**
 * Decodes a local picture to RGBA bytes on a GL surface of its own: the picture becomes a texture,
 * the texture is attached to a frame buffer, and the frame buffer is read back row by row from the
 * picture's top. Reports the pixels once.
 */
export function GLViewWithPixelData({ source, hidden = true, onPixelData, onError }: GLViewWithPixelDataProps) {
  const reported = useRef(false);
  const onContextCreate = useCallback(
    (gl: ExpoWebGLRenderingContext) => {
      if (reported.current) return;
      try {
        const { width, height } = source;
        const texture = gl.createTexture();
        gl.bindTexture(gl.TEXTURE_2D, texture);
        // expo-gl reads a picture file given as an asset record (its localUri) itself.
        gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, gl.RGBA, gl.UNSIGNED_BYTE, source.asset as never);
        const framebuffer = gl.createFramebuffer();
        gl.bindFramebuffer(gl.FRAMEBUFFER, framebuffer);
        gl.framebufferTexture2D(gl.FRAMEBUFFER, gl.COLOR_ATTACHMENT0, gl.TEXTURE_2D, texture, 0);
        const data = new Uint8Array(width * height * 4);
        gl.readPixels(0, 0, width, height, gl.RGBA, gl.UNSIGNED_BYTE, data);
        gl.bindFramebuffer(gl.FRAMEBUFFER, null);
        gl.deleteFramebuffer(framebuffer);
        gl.deleteTexture(texture);
        gl.endFrameEXP();
        reported.current = true;
        onPixelData({ width, height, data, asset: source.asset });
      } catch (error) {
        onError?.(error);
      }
    },
    [source, onPixelData, onError],
  );
  return (
    <GLView
      pointerEvents="none"
      style={{ position: 'absolute', left: 0, top: 0, width: 1, height: 1, opacity: hidden ? 0 : 1 }}
      onContextCreate={onContextCreate}
    />
  );
}
