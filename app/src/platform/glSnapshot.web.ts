import type { GLContext } from '@/engine/renderer';

/**
 * The sandbox keeps its drawing buffer between frames, so the canvas can be read back at any time
 * (the snapshot and the pixel checks of the browser tests depend on it).
 */
export const sandboxContextAttributes: WebGLContextAttributes = { preserveDrawingBuffer: true };

/** Captures the canvas as a PNG held in memory: an object URL and the buffer's size in pixels. */
export function captureGLContext(gl: GLContext): Promise<{ uri: string; width: number; height: number }> {
  const canvas = gl.canvas as HTMLCanvasElement;
  const width = gl.drawingBufferWidth;
  const height = gl.drawingBufferHeight;
  return new Promise((resolve) => {
    // The bitmap is copied when toBlob is called, in the task that drew it.
    canvas.toBlob((blob) => resolve({ uri: blob ? URL.createObjectURL(blob) : '', width, height }), 'image/png');
  });
}
