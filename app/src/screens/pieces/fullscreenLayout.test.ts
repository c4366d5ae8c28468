/*
 * Checks that a piece is scaled, up or down, until it meets the screen's width or height with its
 * shape kept, and that one without an area gets no size.
 */
import { getFullscreenDisplaySize } from './fullscreenLayout';

describe('the fullscreen size of a piece', () => {
  const phone = { width: 390, height: 844 };

  // 1000 × 3000 is narrower than the screen, so height decides: 844 / 3 gives 281.333.
  it.each([
    [1000, 500, 390, 195],
    [500, 1000, 390, 780],
    [1000, 3000, 281.333, 844],
    [390, 844, 390, 844],
    [844, 390, 390, 180.213],
  ])('of %d × %d on a 390 × 844 screen is %d × %d', (width, height, shownWidth, shownHeight) => {
    const size = getFullscreenDisplaySize({ width, height }, phone);
    expect(size.width).toBeCloseTo(shownWidth, 3);
    expect(size.height).toBeCloseTo(shownHeight, 3);
  });

  it.each([[undefined], [{ width: 0, height: 0 }], [{ width: 100, height: 0 }]])('of %j is nothing', (piece) => {
    expect(getFullscreenDisplaySize(piece, phone)).toEqual({ width: 0, height: 0 });
  });
});
