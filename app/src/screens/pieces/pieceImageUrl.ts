import { PixelRatio } from 'react-native';

import { appConfig } from '@/appConfig';

// Read once: the picture sizes chosen for this device do not change while the app runs.
const pixelRatio = PixelRatio.get();

/** The smallest configured thumbnail size that is at least `size`, in list order; none when none is large enough. */
export function getThumbnailSize(size: number): number | undefined {
  return appConfig.supportedThumbnailSizes.find((candidate) => candidate >= size);
}

/** The picture of a piece for a longest side of `size` layout units, or the full-size picture without a size. */
export function pieceImageUrl(pieceId: number, size?: number): string {
  const thumbnail = size === undefined ? undefined : getThumbnailSize(size * pixelRatio);
  if (thumbnail !== undefined) return `${appConfig.cdnUrl}/v1/thumbnails/${pieceId}/${thumbnail}`;
  return `${appConfig.cdnUrl}/v1/originals/i${Math.floor(pieceId / 1000) * 1000}/${pieceId}`;
}
