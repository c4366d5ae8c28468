import sharp, { type Metadata } from 'sharp';
import { apiError } from '../lib/errors';

/**
 * The decoded size of a staged PNG picture. Its header is read first, so the side limit applies before
 * anything is decoded; then the whole picture is decoded once, which finds broken data.
 */
export async function pictureSize(file: string, maxSide: number): Promise<{ width: number; height: number }> {
  let metadata: Metadata;
  try {
    metadata = await sharp(file, { limitInputPixels: maxSide * maxSide }).metadata();
  } catch {
    throw apiError(415, 'file', 'png', 'The picture cannot be read as a PNG file.');
  }
  if (metadata.format !== 'png') throw apiError(415, 'file', 'png', 'The picture must be a PNG file.');
  if (!metadata.width || !metadata.height || metadata.width > maxSide || metadata.height > maxSide) {
    throw apiError(413, 'file', 'tooLarge', `The picture may be at most ${maxSide} × ${maxSide} pixels.`);
  }
  try {
    const { info } = await sharp(file, { limitInputPixels: maxSide * maxSide, failOn: 'error' }).raw().toBuffer({ resolveWithObject: true });
    return { width: info.width, height: info.height };
  } catch (error) {
    if (/pixel limit/i.test(String((error as Error).message))) throw apiError(413, 'file', 'tooLarge', 'The picture has too many pixels.');
    throw apiError(415, 'file', 'png', 'The picture cannot be read as a PNG file.');
  }
}
