import type { ImageAsset } from '@/platform/bundledAssets';
import type { PhotoSource } from '@/stores/photoSandStore';

/** The guide picture's look: the photo blurred and half faded. */
export const GUIDE_BLUR_RADIUS = 2;
export const GUIDE_OPACITY = 0.5;
export const GUIDE_JPEG_QUALITY = 0.8;

export interface PhotoSandGuideProps {
  source: PhotoSource;
  onDone(asset: ImageAsset): void;
  onError(error: unknown): void;
}
