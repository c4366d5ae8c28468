/*
 * Checks the path from a photo to sand colours: the centred cut to the screen's proportions, the
 * lookup of a pixel under a sandbox point, and the choice of the cell to sample above the settled
 * sand. Expected values are whole pixels, so they also fix how each step rounds.
 */
import { cutAndShrink, photoSampleCell, pickPhotoColor, type PixelData } from './photoSandMath';

const PHONE = { width: 1080, height: 2340 };

describe('cutAndShrink', () => {
  // For 4000 × 3000 the full height stays and the width is 3000 × 1080 / 2340 = 1384.6, so 1385.
  // The origin is (4000 − 1384.6) / 2 = 1307.7, so 1308, and a tenth of 1385 is rounded up to 139.
  it.each([
    ['a wide photo', { width: 4000, height: 3000 }, { originX: 1308, originY: 0, width: 1385, height: 3000 }, { width: 139, height: 300 }],
    ['a tall photo', { width: 3000, height: 4000 }, { originX: 577, originY: 0, width: 1846, height: 4000 }, { width: 185, height: 400 }],
    ['a photo of the screen\'s proportions', PHONE, { originX: 0, originY: 0, width: 1080, height: 2340 }, { width: 108, height: 234 }],
    ['a photo taller than the screen', { width: 1000, height: 3000 }, { originX: 0, originY: 417, width: 1000, height: 2167 }, { width: 100, height: 217 }],
  ])('cuts %s to the screen\'s proportions, centred, and shrinks it to a tenth', (_name, photo, crop, resize) => {
    expect(cutAndShrink(photo, PHONE)).toEqual({ crop, resize });
  });

  it('gives the same cut for the screen in points', () => {
    expect(cutAndShrink({ width: 4000, height: 3000 }, { width: 360, height: 780 })).toEqual(cutAndShrink({ width: 4000, height: 3000 }, PHONE));
  });
});

/** A 2 × 2 picture: red, green / blue, white. */
const pixels: PixelData = {
  width: 2,
  height: 2,
  data: [255, 0, 0, 255, 0, 255, 0, 255, 0, 0, 255, 255, 255, 255, 255, 0],
};
const SCREEN = { width: 100, height: 200 };

describe('pickPhotoColor', () => {
  // On a 100 × 200 screen each pixel covers 50 × 100 points. At scale 0.5 the cell (30, 60) is the
  // point (60, 120), which lies in the white pixel.
  it.each([
    ['top left', 0, 0, 1, 0xff0000],
    ['top right', 99, 0, 1, 0x00ff00],
    ['bottom left', 10, 150, 1, 0x0000ff],
    ['bottom right, alpha ignored', 60, 100, 1, 0xffffff],
    ['cells of a fine sandbox, divided by the scale', 90, 0, 1.5, 0x00ff00],
    ['cells of a coarse sandbox', 30, 60, 0.5, 0xffffff],
    ['past the right edge', 100, 0, 1, 0],
    ['past the bottom', 0, 200, 1, 0],
    ['left of the picture', -1, 0, 1, 0],
  ])('%s', (_name, x, y, scale, color) => {
    expect(pickPhotoColor(pixels, x, y, scale, SCREEN)).toBe(color);
  });

  it('is black without pixels', () => {
    expect(pickPhotoColor(undefined, 10, 10, 1, SCREEN)).toBe(0);
  });
});

describe('photoSampleCell', () => {
  // Column tops: nine free rows end at row 9, just above the sand at 10; a top of 0 has no row
  // above it.
  const surface = [10, 4, 0];
  it.each([
    [0.49, { column: 0, row: 9 }],
    [0.5, { column: 1, row: 3 }],
    [2.2, { column: 2, row: 0 }], // a full column samples the top row
  ])('x %d samples %j', (x, cell) => {
    expect(photoSampleCell(x, surface)).toEqual(cell);
  });

  it('has no cell one past the last column', () => {
    expect(photoSampleCell(2.5, surface)).toBeNull();
  });
});
