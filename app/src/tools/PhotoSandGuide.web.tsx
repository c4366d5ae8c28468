/*
 * Renders a photo to a softened JPEG on a detached canvas and passes it to onDone as an asset
 * whose two addresses are the same data address. The component shows nothing; its effect runs
 * again for a new address or size, and the callbacks are read from a ref so that new functions
 * alone do not redraw the picture.
 */
import { useEffect, useRef } from 'react';

import { GUIDE_BLUR_RADIUS, GUIDE_JPEG_QUALITY, GUIDE_OPACITY, type PhotoSandGuideProps } from './PhotoSandGuide.types';

/**
 * The photo drawn at its own size, fitted without cropping, blurred and half faded over white, as a
 * JPEG data address. The browser's canvas does what the phone's view capture does.
 */
export async function makeGuidePicture(address: string, width: number, height: number): Promise<string> {
  const image = await new Promise<HTMLImageElement>((resolve, reject) => {
    const element = new Image();
    element.onload = () => resolve(element);
    element.onerror = () => reject(new Error('Could not load the photo'));
    element.src = address;
  });
  const w = width || image.naturalWidth;
  const h = height || image.naturalHeight;
  const canvas = document.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No 2D canvas for the guide picture');
  // JPEG has no transparency and the canvas would be flattened onto black, so white goes down
  // first, before the blur and alpha are set.
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, w, h);
  // The smaller ratio fits the whole photo: 400 by 300 on a 200 by 200 canvas gives 0.5, drawn 200
  // by 150 from y = 25.
  const fit = Math.min(w / image.naturalWidth, h / image.naturalHeight);
  const dw = image.naturalWidth * fit;
  const dh = image.naturalHeight * fit;
  context.filter = `blur(${GUIDE_BLUR_RADIUS}px)`;
  context.globalAlpha = GUIDE_OPACITY;
  context.drawImage(image, (w - dw) / 2, (h - dh) / 2, dw, dh);
  return canvas.toDataURL('image/jpeg', GUIDE_JPEG_QUALITY);
}

export function PhotoSandGuide({ source, onDone, onError }: PhotoSandGuideProps) {
  const callbacks = useRef({ onDone, onError });
  useEffect(() => {
    callbacks.current = { onDone, onError };
  });
  const address = source.asset.localUri || source.asset.uri;
  const { width, height } = source;
  useEffect(() => {
    // Cleared on cleanup, so a photo replaced while loading cannot deliver its guide late.
    let current = true;
    makeGuidePicture(address, width, height).then(
      (uri) => current && callbacks.current.onDone({ uri, localUri: uri, width: width || null, height: height || null }),
      (error: unknown) => current && callbacks.current.onError(error),
    );
    return () => {
      current = false;
    };
  }, [address, width, height]);
  return null;
}
