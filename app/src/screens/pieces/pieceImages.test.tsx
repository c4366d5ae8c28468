/*
 * Checks how a picture's address and fitted size are worked out and how a failed load is retried,
 * first on plain functions, then through the usePieceImageUrl hook and the PieceImage element. The
 * retry tests need fake timers with a set clock, because the time of the retry becomes part of the
 * address. Remembered picture accesses are shared between tests, so the test that adds one also
 * forgets it.
 */
import { act, fireEvent, render, renderHook } from '@testing-library/react';

import { forgetPictureAccesses, rememberPictureAccess } from '@/api/pictureAccess';

import { getContainedDimensions } from './getContainedDimensions';
import { PieceImage } from './PieceImage';
import { getPieceImageUrl, getThumbnailSize, IMAGE_RETRY_LIMIT, usePieceImageUrl, withRetryTime } from './usePieceImageUrl';

const cdn = 'https://cdn.example';

describe('image addresses', () => {
  // Sizes 128, 256, 512, 1024; a 390 × 195 picture is addressed by its longest side.
  it.each([
    [1, 390, `${cdn}/v1/thumbnails/7/512`],
    [2, 390, `${cdn}/v1/thumbnails/7/1024`],
    [3, 390, `${cdn}/v1/originals/i0/7`],
    [1, 100, `${cdn}/v1/thumbnails/7/128`],
    [2, 128, `${cdn}/v1/thumbnails/7/256`],
    [3, 85, `${cdn}/v1/thumbnails/7/256`],
    [3, 341.3, `${cdn}/v1/thumbnails/7/1024`],
    [3, 341.4, `${cdn}/v1/originals/i0/7`],
  ])('at pixel ratio %d a picture %d wide is %s', (ratio, size, url) => {
    // Size times ratio decides: 341.3 × 3 = 1023.9 still fits 1024, while 341.4 × 3 = 1024.2
    // exceeds the largest thumbnail and falls back to the original.
    expect(getPieceImageUrl(7, size, ratio, cdn)).toBe(url);
  });

  it('takes the first size in list order that is large enough, and none past the largest', () => {
    // 512 would be enough for 300, but the search stops at the first match, so the order of the
    // configured list matters.
    expect(getThumbnailSize(300, [1024, 512])).toBe(1024);
    expect(getThumbnailSize(512, [128, 512, 1024])).toBe(512);
    expect(getThumbnailSize(1025, [128, 512, 1024])).toBeUndefined();
  });

  it.each([
    [12345, '/v1/originals/i12000/12345'],
    [999, '/v1/originals/i0/999'],
    [1000, '/v1/originals/i1000/1000'],
  ])('without a size piece %d is the full-size picture %s', (id, path) => {
    // The folder is the id rounded down to a thousand: 12345 gives i12000. The base address ends
    // in a slash here, which must not be doubled in the result.
    expect(getPieceImageUrl(id, undefined, 2, `${cdn}/`)).toBe(cdn + path);
  });

  it('a retry address carries one "t", replacing an earlier one', () => {
    const once = withRetryTime(`${cdn}/v1/thumbnails/7/512`, 1);
    expect(withRetryTime(once, 2)).toBe(`${cdn}/v1/thumbnails/7/512?t=2`);
  });

  it('a piece the service archived carries the signed access it came with, also when retried, until log-out', () => {
    // Piece 89 comes without an access, so its address stays bare although it was in the same
    // call.
    rememberPictureAccess([{ id: 88, pictureAccess: '1790000000.abc-_' }, { id: 89 }]);
    const url = getPieceImageUrl(88, 100, 2, cdn);
    expect(url).toBe(`${cdn}/v1/thumbnails/88/256?access=1790000000.abc-_`);
    // `access` has to survive the retry, so "t" is joined with & rather than replacing the whole
    // query.
    expect(withRetryTime(url, 3)).toBe(`${cdn}/v1/thumbnails/88/256?access=1790000000.abc-_&t=3`);
    expect(getPieceImageUrl(89, 100, 2, cdn)).toBe(`${cdn}/v1/thumbnails/89/256`);
    forgetPictureAccesses();
    expect(getPieceImageUrl(88, 100, 2, cdn)).toBe(`${cdn}/v1/thumbnails/88/256`);
  });
});

describe('fitting a picture into a box', () => {
  it.each([
    [1000, 500, 390, 195],
    [500, 1000, 195, 390],
    [800, 800, 390, 390],
  ])('%d × %d in a 390 square is %d × %d', (width, height, fitWidth, fitHeight) => {
    // The smaller of the two ratios sets the scale: for 1000 × 500 it is 390 / 1000 = 0.39, which
    // gives 390 × 195.
    expect(getContainedDimensions(width, height, { width: 390, height: 390 })).toEqual({ width: fitWidth, height: fitHeight });
  });

  it('keeps fractions', () => {
    const { width, height } = getContainedDimensions(390, 844, { width: 100, height: 100 });
    expect(height).toBe(100);
    // The width is about 46.2 and must not be rounded to a whole unit.
    expect(width).toBeCloseTo((390 / 844) * 100, 10);
  });
});

describe('retrying a failed picture', () => {
  beforeEach(() => jest.useFakeTimers({ now: 5000 }));
  afterEach(() => jest.useRealTimers());

  it('retries four times a second apart with a fresh "t", then gives up; a new piece starts over', () => {
    const { result, rerender } = renderHook(({ id }) => usePieceImageUrl(id, 100), { initialProps: { id: 3 } });
    const base = result.current.url;
    expect(base).toMatch(/\/v1\/thumbnails\/3\/\d+$/);

    const seen: string[] = [];
    for (let attempt = 1; attempt <= IMAGE_RETRY_LIMIT; attempt++) {
      let scheduled = false;
      // onLoadError reports whether a retry was scheduled. The result leaves the act callback
      // through a variable because the callback itself returns nothing.
      act(() => {
        scheduled = result.current.onLoadError();
      });
      expect(scheduled).toBe(true);
      act(() => jest.advanceTimersByTime(999));
      // Until the full second is over the address stays the last one, which in the first round is
      // `base` because `seen` is still empty.
      expect(result.current.url).toBe(seen.at(-1) ?? base);
      act(() => jest.advanceTimersByTime(1));
      // The clock starts at 5000, so the first retry carries t=6000 and the next t=7000.
      expect(result.current.url).toBe(`${base}?t=${Date.now()}`);
      seen.push(result.current.url);
    }
    // The fifth failure in a row gets no retry.
    expect(result.current.onLoadError()).toBe(false);
    act(() => jest.advanceTimersByTime(2000));
    expect(result.current.url).toBe(seen.at(-1));

    // The count of failures belongs to the piece: with a new id the address has no "t", and a
    // failure schedules a retry again.
    rerender({ id: 4 });
    expect(result.current.url).toMatch(/\/v1\/thumbnails\/4\/\d+$/);
    let again = false;
    act(() => {
      again = result.current.onLoadError();
    });
    expect(again).toBe(true);
  });

  it('drops a pending retry when the piece changes', () => {
    const { result, rerender } = renderHook(({ id }) => usePieceImageUrl(id), { initialProps: { id: 3 } });
    act(() => {
      result.current.onLoadError();
    });
    rerender({ id: 4 });
    // 1500 ms is past the moment when piece 3 would have retried. The $ in the pattern also rules
    // out a "t" added to the address of piece 4.
    act(() => jest.advanceTimersByTime(1500));
    expect(result.current.url).toMatch(/\/v1\/originals\/i0\/4$/);
  });
});

describe("a grid cell's picture in the browser", () => {
  beforeEach(() => jest.useFakeTimers({ now: 5000 }));
  afterEach(() => jest.useRealTimers());

  const picture = (container: HTMLElement) => container.querySelector('img')!;

  it('is one image element with the thumbnail, filling its square as asked, and read as decoration', () => {
    const { container } = render(<PieceImage pieceId={3} size={100} contentFit="cover" />);
    const image = picture(container);
    expect(container.querySelectorAll('img')).toHaveLength(1);
    expect(image.getAttribute('src')).toBe(getPieceImageUrl(3, 100));
    // An empty alt makes screen readers skip the picture.
    expect(image.getAttribute('alt')).toBe('');
    expect(image.style.objectFit).toBe('cover');
    expect([image.style.width, image.style.height]).toEqual(['100px', '100px']);
  });

  it('loads again with a fresh address a second after a failure', () => {
    const { container } = render(<PieceImage pieceId={3} size={100} contentFit="contain" />);
    fireEvent.error(picture(container));
    act(() => jest.advanceTimersByTime(1000));
    expect(picture(container).getAttribute('src')).toBe(`${getPieceImageUrl(3, 100)}?t=${Date.now()}`);
  });

  it("gets a new element for another piece, so that a reused cell never shows the last piece's picture", () => {
    const { container, rerender } = render(<PieceImage pieceId={3} size={100} contentFit="contain" />);
    // The element itself is kept, not just its address, because a reused img with a new src would
    // pass a check of the address alone.
    const first = picture(container);
    rerender(<PieceImage pieceId={4} size={100} contentFit="contain" />);
    expect(picture(container)).not.toBe(first);
    expect(picture(container).getAttribute('src')).toBe(getPieceImageUrl(4, 100));
  });
});
