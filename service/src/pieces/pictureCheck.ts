import sharp, { type Metadata } from 'sharp';
import { apiError } from '../lib/errors';

/**
 * The size of a staged PNG picture, which must decode whole. Its header is read first, so the side and
 * area limits apply before anything is decoded (413); then every row is decoded once into a small copy,
 * which finds broken or cut data without holding the whole picture in memory.
 */
export async function pictureSize(file: string, maxSide: number): Promise<{ width: number; height: number }> {
  let metadata: Metadata;
  try {
    metadata = await sharp(file, { limitInputPixels: false }).metadata();
  } catch {
    throw apiError(415, 'file', 'png', 'The picture cannot be read as a PNG file.');
  }
  if (metadata.format !== 'png') throw apiError(415, 'file', 'png', 'The picture must be a PNG file.');
  const { width, height } = metadata;
  if (!width || !height || width > maxSide || height > maxSide) {
    throw apiError(413, 'file', 'tooLarge', `The picture may be at most ${maxSide} × ${maxSide} pixels.`);
  }
  try {
    await sharp(file, { limitInputPixels: maxSide * maxSide, failOn: 'error', sequentialRead: true })
      .resize(64, 64, { fit: 'inside' })
      .raw()
      .toBuffer();
  } catch {
    throw apiError(415, 'file', 'png', 'The picture cannot be read as a PNG file.');
  }
  return { width, height };
}
