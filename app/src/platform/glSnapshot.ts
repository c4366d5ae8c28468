import { GLView } from 'expo-gl';

import type { GLContext } from '@/engine/renderer';

/** WebGL context settings of the sandbox surface. */
export const sandboxContextAttributes = undefined;

/** Captures what the GL context last drew as a PNG file: its address and its size in pixels. */
export async function captureGLContext(gl: GLContext): Promise<{ uri: string; width: number; height: number }> {
  const { uri, localUri, width, height } = await GLView.takeSnapshotAsync(gl as never, { format: 'png' });
  const address = typeof uri === 'string' ? uri : localUri;
  return { uri: address ?? '', width, height };
}
