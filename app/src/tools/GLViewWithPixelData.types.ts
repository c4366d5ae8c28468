import type { PixelData } from '@/colors/photoSandMath';

/** A local picture file and its size in pixels. */
export interface PixelDataSource {
  asset: { uri: string; localUri?: string | null };
  width: number;
  height: number;
}

/** Decoded pixels with the asset they came from. */
export interface PixelDataWithAsset extends PixelData {
  asset: PixelDataSource['asset'];
}

export interface GLViewWithPixelDataProps {
  source: PixelDataSource;
  /** Draws nothing visible (the decoding happens off screen either way). */
  hidden?: boolean;
  /** Once, with the decoded pixels. */
  onPixelData(pixelData: PixelDataWithAsset): void;
  /** When the picture cannot be read. */
  onError?(error: unknown): void;
}
