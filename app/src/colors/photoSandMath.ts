/** Decoded pixels: `data` holds red, green, blue and alpha bytes per pixel, rows from the top. */
export interface PixelData {
  width: number;
  height: number;
  data: ArrayLike<number>;
}

export interface Size {
  width: number;
  height: number;
}

export interface PhotoCut {
  crop: { originX: number; originY: number; width: number; height: number };
  resize: Size;
}

/** How much a chosen photo is shrunk in each direction. */
export const PHOTO_SHRINK_DIVISOR = 10;

/**
 * The centred cut of a `photo` to the screen's proportions and the size it is then shrunk to (a tenth,
 * rounded up). Screen sizes in device pixels or points give the same ratio.
 */
export function cutAndShrink(photo: Size, screen: Size): PhotoCut {
  const screenRatio = screen.width / screen.height;
  const photoRatio = photo.width / photo.height;
  let cropWidth: number;
  let cropHeight: number;
  if (screenRatio < photoRatio) {
    cropWidth = (screenRatio / photoRatio) * photo.width;
    cropHeight = cropWidth / screenRatio;
  } else {
    cropHeight = (photoRatio / screenRatio) * photo.height;
    cropWidth = cropHeight * screenRatio;
  }
  const crop = {
    originX: Math.round((photo.width - cropWidth) / 2),
    originY: Math.round((photo.height - cropHeight) / 2),
    width: Math.round(cropWidth),
    height: Math.round(cropHeight),
  };
  // From the whole-pixel crop, divided rather than multiplied by 0.1: 1080 × 0.1 is 108.00000000000001.
  return {
    crop,
    resize: { width: Math.ceil(crop.width / PHOTO_SHRINK_DIVISOR), height: Math.ceil(crop.height / PHOTO_SHRINK_DIVISOR) },
  };
}

/**
 * The colour of the pixel under sandbox point (x, y): cells divided by `scale` are screen points, over
 * which the shrunken photo is spread. 0 (black) without pixels or outside them.
 */
export function pickPhotoColor(pixelData: PixelData | undefined, x: number, y: number, scale: number, screen: Size): number {
  if (!pixelData) return 0;
  const { width, height, data } = pixelData;
  const px = Math.floor((x / scale / screen.width) * width);
  const py = Math.floor((y / scale / screen.height) * height);
  if (!(px >= 0 && px < width && py >= 0 && py < height)) return 0;
  const i = (py * width + px) * 4;
  return data[i] * 65536 + data[i + 1] * 256 + data[i + 2];
}

/** Column under x (halves upward) and the row just above the settled sand there; null past the surface. */
export function photoSampleCell(x: number, surface: readonly number[]): { column: number; row: number } | null {
  const column = Math.floor(x + 0.5);
  const top = surface[column];
  if (top === undefined) return null;
  return { column, row: Math.max(top - 1, 0) };
}
