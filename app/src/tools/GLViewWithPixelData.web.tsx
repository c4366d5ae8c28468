/*
 * Loads a picture through an image element, draws it onto a detached canvas and reads the bytes
 * back for the caller's callback. The component renders nothing: an effect keyed on address and
 * size starts each decode, while a ref refreshed after every render holds the newest callbacks, so
 * passing new functions does not decode the picture again.
 */
import { useEffect, useRef } from 'react';

import type { GLViewWithPixelDataProps, PixelDataSource } from './GLViewWithPixelData.types';

export type { GLViewWithPixelDataProps, PixelDataSource, PixelDataWithAsset } from './GLViewWithPixelData.types';

function loadImage(address: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    // Set before src, since the request starts there; without it a picture from another origin
    // taints the canvas and getImageData throws.
    image.crossOrigin = 'anonymous';
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error(`Could not load the picture ${address.slice(0, 64)}`));
    image.src = address;
  });
}

/** The picture's RGBA bytes at its stated size (its natural size when none is stated), rows from the top. */
export async function decodePicture(source: PixelDataSource): Promise<{ width: number; height: number; data: Uint8ClampedArray }> {
  const image = await loadImage(source.asset.localUri || source.asset.uri);
  // Each side falls back by itself: a 4000 by 3000 picture stated as 0 by 600 is stretched onto
  // 4000 by 600.
  const width = source.width || image.naturalWidth;
  const height = source.height || image.naturalHeight;
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) throw new Error('No 2D canvas to decode the picture on');
  context.drawImage(image, 0, 0, width, height);
  return { width, height, data: context.getImageData(0, 0, width, height).data };
}

/** In the browser the picture is decoded on an off-screen canvas; nothing is drawn. Reports the pixels once. */
export function GLViewWithPixelData({ source, onPixelData, onError }: GLViewWithPixelDataProps) {
  const callbacks = useRef({ onPixelData, onError, asset: source.asset });
  useEffect(() => {
    callbacks.current = { onPixelData, onError, asset: source.asset };
  });
  const address = source.asset.localUri || source.asset.uri;
  const { width, height } = source;
  useEffect(() => {
    // Each run has its own flag, which the cleanup clears, so a decode finishing after a change or
    // unmount reports nothing.
    let current = true;
    decodePicture({ asset: { uri: address }, width, height }).then(
      (pixels) => current && callbacks.current.onPixelData({ ...pixels, asset: callbacks.current.asset }),
      (error: unknown) => current && callbacks.current.onError?.(error),
    );
    return () => {
      current = false;
    };
  }, [address, width, height]);
  return null;
}
