/*
 * Drives the palette screen's touch logic without a screen: a small made-up picture gives every
 * pixel its own colour, so an expected colour tells exactly which pixel was read. The first tests
 * check the sampling and list functions alone. The rest send finger events to a
 * `ColorPaletteTouch` and move fake time forward, because adding a held colour and completing
 * after a tap both hang on timers. Results are read from `getState` and from the mocked callbacks.
 */
import {
  ColorPaletteTouch,
  getRandomMultiColorCount,
  HOLD_TO_ADD_MS,
  samplePixelColor,
  TAP_COMPLETE_MS,
  withAddedColor,
  type Point,
} from './colorPaletteTouch';
import type { PixelData } from '@/colors/photoSandMath';

// A picture of 4 × 2 pixels; pixel (column c, row r) has red 16·c + r + 1, green 100 + c, blue 200 + r.
function picture(width = 4, height = 2): PixelData {
  // Four bytes per pixel: red, green, blue and an opaque alpha.
  const data = new Uint8Array(width * height * 4);
  for (let r = 0; r < height; r++) {
    for (let c = 0; c < width; c++) {
      // Rows lie one after another: at width 4, column 3 of row 1 is pixel 7 and starts at byte
      // 28, holding 50, 103, 201, 255.
      data.set([16 * c + r + 1, 100 + c, 200 + r, 255], (r * width + c) * 4);
    }
  }
  return { width, height, data };
}
/**
 * Padding keeps two digits per channel: pixel (0, 0) is 1, 100, 200 and gives "#0164c8", where a
 * bare "1" would make the text too short.
 */
const hex = (c: number, r: number) => '#' + [16 * c + r + 1, 100 + c, 200 + r].map((v) => v.toString(16).padStart(2, '0')).join('');
/**
 * The same colour as a number, the form in which selections and completions carry it.
 */
const num = (c: number, r: number) => parseInt(hex(c, r).slice(1), 16);

// Laid out at 400 × 200 points: each pixel covers 100 × 100 points.
const rendered = { width: 400, height: 200 };
/**
 * The centre of a pixel, 50 points from each of its edges, so rounding cannot tip it into a
 * neighbour.
 */
const at = (c: number, r: number): Point => ({ x: c * 100 + 50, y: r * 100 + 50 });

describe('samplePixelColor', () => {
  // The points outside the picture rely on clamping: y −30 gives row −1 and becomes 0, x 400 gives
  // column 4 and becomes 3, y 260 gives row 2 and becomes 1.
  it.each<[string, Point, string]>([
    ['the pixel under the point', { x: 250, y: 150 }, hex(2, 1)],
    ['the first pixel at the top-left corner', { x: 0, y: 0 }, hex(0, 0)],
    ['the top row for a finger in the black bar above the picture', { x: 150, y: -30 }, hex(1, 0)],
    ['the nearest pixel beyond the right edge', { x: 400, y: 20 }, hex(3, 0)],
    ['the nearest pixel beyond the bottom edge', { x: 10, y: 260 }, hex(0, 1)],
  ])('reads %s', (_case, point, expected) => {
    expect(samplePixelColor(picture(), rendered, point)).toBe(expected);
  });

  it('scales points to pixels when the picture is stretched unevenly', () => {
    // 4 × 2 pixels stretched over 390 × 844 points: x 292.5 is the start of column 3, y 421 is still row 0.
    expect(samplePixelColor(picture(), { width: 390, height: 844 }, { x: 292.5, y: 421 })).toBe(hex(3, 0));
    // A tenth of a point less in x stays in column 2 (292.4 × 4 / 390 ≈ 2.999), while y 422 is
    // exactly where row 1 begins.
    expect(samplePixelColor(picture(), { width: 390, height: 844 }, { x: 292.4, y: 422 })).toBe(hex(2, 1));
  });
});

describe('palette screen colour lists', () => {
  it('keeps the newest eight when a ninth colour is added', () => {
    const eight = [1, 2, 3, 4, 5, 6, 7, 8];
    expect(withAddedColor(eight, 9)).toEqual([2, 3, 4, 5, 6, 7, 8, 9]);
    expect(withAddedColor(undefined, 9)).toEqual([9]);
  });

  // The count is floor(u × 7) + 2, so 0 gives the least, 2, a value just under 1 gives 6 + 2 = 8,
  // and 0.5 gives 3 + 2 = 5.
  it.each([
    [0, 2],
    [0.999999, 8],
    [0.5, 5],
  ])('randomize with u = %d picks %d colours', (u, count) => {
    expect(getRandomMultiColorCount(() => u)).toBe(count);
  });
});

describe('ColorPaletteTouch', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  function setUp(pixelData: PixelData = picture(), size = rendered) {
    const onComplete = jest.fn();
    const onColorAdded = jest.fn();
    const touch = new ColorPaletteTouch({
      getPixelData: () => pixelData,
      getRenderedSize: () => size,
      onComplete,
      onChange: () => {},
      onColorAdded,
      // A constant makes randomizing repeatable: five colours, the same ones for each touch built
      // here.
      random: () => 0.5,
    });
    return { touch, onComplete, onColorAdded };
  }

  /** Moves the finger to `point` over `ms`, in steps of 16 ms at the speed that covers the distance. */
  function slide(touch: ColorPaletteTouch, from: Point, to: Point, ms: number) {
    // At least one step, so that even a very short slide reports its end point.
    const steps = Math.max(1, Math.round(ms / 16));
    // Points per second, as `HOLD_SPEED_LIMIT` expects: 300 points in 600 ms is a speed of 500.
    const vx = ((to.x - from.x) / ms) * 1000;
    const vy = ((to.y - from.y) / ms) * 1000;
    for (let i = 1; i <= steps; i++) {
      // Time passes before the move is reported, so a hold timer that falls due within a step
      // fires with the colour of the previous position.
      jest.advanceTimersByTime(ms / steps);
      touch.fingerMove({ x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps }, { x: vx, y: vy });
    }
  }

  it('adds a colour held still for 2 seconds once, and completes with it at once on release', () => {
    const { touch, onComplete, onColorAdded } = setUp();
    touch.fingerDown(at(1, 0));
    // Well past 750 ms, yet only one add: the timer is not started again after it fires, only by
    // another press or a fast move.
    jest.advanceTimersByTime(2000);
    expect(touch.getState().selectedColors).toEqual([num(1, 0)]);
    expect(onColorAdded).toHaveBeenCalledTimes(1);
    // The selection is already filled, so lifting completes within this call instead of starting
    // the tap delay.
    touch.fingerUp();
    expect(onComplete).toHaveBeenCalledWith([num(1, 0)]);
    jest.advanceTimersByTime(2000);
    expect(onComplete).toHaveBeenCalledTimes(1);
  });

  it('does not add a colour before 750 ms of holding', () => {
    const { touch } = setUp();
    touch.fingerDown(at(1, 0));
    jest.advanceTimersByTime(HOLD_TO_ADD_MS - 1);
    // The selection stays undefined, not an empty list, until a first colour is added; `fingerUp`
    // tells a tap from a hold by this.
    expect(touch.getState().selectedColors).toBeUndefined();
    jest.advanceTimersByTime(1);
    expect(touch.getState().selectedColors).toEqual([num(1, 0)]);
  });

  it('leaves the pending add alone while the finger creeps at 5 points per second or less', () => {
    const { touch } = setUp();
    touch.fingerDown({ x: 10, y: 10 });
    jest.advanceTimersByTime(400);
    // Exactly 5 is not above the limit, so the timer from the press runs on and fires at 400 + 350
    // = 750 ms. One point further right is still pixel (0, 0).
    touch.fingerMove({ x: 11, y: 10 }, { x: 5, y: -5 });
    jest.advanceTimersByTime(350);
    expect(touch.getState().selectedColors).toEqual([num(0, 0)]);
  });

  it('adds none of the colours swept over quickly, then the one the finger rests on', () => {
    const { touch, onComplete } = setUp();
    touch.fingerDown(at(0, 0));
    // Moves come about every 16 ms at a speed far above the limit, and each one starts the 750 ms
    // wait afresh, so it never runs out on the way.
    slide(touch, at(0, 0), at(3, 1), 600);
    expect(touch.getState().selectedColors).toBeUndefined();
    // The finger stops: no more movement events, so the last request fires 750 ms after it.
    jest.advanceTimersByTime(HOLD_TO_ADD_MS);
    expect(touch.getState().selectedColors).toEqual([num(3, 1)]);
    touch.fingerUp();
    expect(onComplete).toHaveBeenCalledWith([num(3, 1)]);
  });

  it('holding on two colours in one press chooses both, in order', () => {
    const { touch, onComplete } = setUp();
    touch.fingerDown(at(0, 1));
    jest.advanceTimersByTime(800);
    // The first colour was added 750 ms into the press. This sweep starts a new wait, and its last
    // move leaves pixel (2, 0) under the finger for the second add.
    slide(touch, at(0, 1), at(2, 0), 200);
    jest.advanceTimersByTime(800);
    touch.fingerUp();
    expect(onComplete).toHaveBeenCalledWith([num(0, 1), num(2, 0)]);
  });

  it('holding on nine colours in one press keeps the last eight', () => {
    // Nine pixels in one row, again 100 points wide each, to have one colour more than a selection
    // can hold.
    const { touch: t, onComplete } = setUp(picture(9, 1), { width: 900, height: 100 });
    t.fingerDown({ x: 50, y: 50 });
    jest.advanceTimersByTime(800);
    for (let c = 1; c < 9; c++) {
      // From the centre of pixel c − 1 to the centre of pixel c.
      slide(t, { x: c * 100 - 50, y: 50 }, { x: c * 100 + 50, y: 50 }, 160);
      jest.advanceTimersByTime(800);
    }
    t.fingerUp();
    // Colour 0, the oldest, was pushed out when the ninth came in.
    expect(onComplete).toHaveBeenCalledWith([1, 2, 3, 4, 5, 6, 7, 8].map((c) => num(c, 0)));
  });

  it('a quick tap shows the tapped colour at once and completes with it after 500 ms', () => {
    const { touch, onComplete, onColorAdded } = setUp();
    touch.fingerDown(at(2, 1));
    // Shorter than the hold time, so `fingerUp` cancels the pending add and adds the colour
    // itself. That is why `onColorAdded` is called once and not twice.
    jest.advanceTimersByTime(120);
    touch.fingerUp();
    expect(touch.getState().selectedColors).toEqual([num(2, 1)]);
    expect(onColorAdded).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(TAP_COMPLETE_MS - 1);
    expect(onComplete).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(onComplete).toHaveBeenCalledWith([num(2, 1)]);
  });

  it('completes once when a second tap comes before the first has completed', () => {
    const { touch, onComplete } = setUp();
    touch.fingerDown(at(2, 1));
    touch.fingerUp();
    jest.advanceTimersByTime(200);
    touch.fingerDown(at(0, 0));
    // The first tap has already filled the selection, so this release takes the path of a finished
    // hold: it completes at once with the first colour and clears the first tap's 500 ms timer.
    // The second tap's colour is never added.
    touch.fingerUp();
    jest.advanceTimersByTime(1000);
    expect(onComplete).toHaveBeenCalledTimes(1);
    expect(onComplete).toHaveBeenCalledWith([num(2, 1)]);
  });

  it('closing the screen cancels a pending completion and a pending add', () => {
    const { touch, onComplete } = setUp();
    touch.fingerDown(at(2, 1));
    touch.fingerUp();
    touch.fingerDown(at(1, 1));
    // Two timers are waiting here: the completion of the first tap and the add of the second
    // press. The colour already selected by the tap remains in the state.
    touch.dispose();
    jest.advanceTimersByTime(5000);
    expect(onComplete).not.toHaveBeenCalled();
    expect(touch.getState().selectedColors).toEqual([num(2, 1)]);
  });

  it('after randomize, a tap completes with the random colours and a hold adds to them', () => {
    const first = setUp();
    first.touch.selectRandomColors();
    const random = first.touch.getState().selectedColors!;
    expect(random).toHaveLength(5);
    // A random selection counts like held colours: the release finds it filled and completes
    // without the tap delay or the touched colour.
    first.touch.fingerDown(at(0, 0));
    first.touch.fingerUp();
    expect(first.onComplete).toHaveBeenCalledWith(random);

    const second = setUp();
    second.touch.selectRandomColors();
    second.touch.fingerDown(at(3, 0));
    jest.advanceTimersByTime(HOLD_TO_ADD_MS);
    second.touch.fingerUp();
    // The first touch's colours can stand in for the second's because both use the same constant
    // random. Five and one make six, so none is dropped.
    expect(second.onComplete).toHaveBeenCalledWith([...random, num(3, 0)]);
  });
});
