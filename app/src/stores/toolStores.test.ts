/*
 * Runs the colour palette, colour shifter and photo sand stores through whole app starts and
 * checks their colours, their saved records and what a reload rebuilds. Most tests call `startApp`
 * once and act through the store's state; the persistence tests save, wait for the write to land,
 * then call `startApp` again as a restart over the same storage. What a test reads from storage is
 * the `users` object, where the record of the starting user sits under '0'. The stores are taken
 * from the latest `startApp` result, so a test that restarts must reassign `app` before it looks
 * at state again.
 */
import { RGB } from '@/colors/colors';
import { gradientLength } from '@/colors/colorPaletteMath';
import { freshInstall, settle, startApp, storedUsers } from '@test/storeTesting';

const BLACK = 0x000000;
const WHITE = 0xffffff;

beforeEach(() => freshInstall());
// A test that fails while the clock is faked would otherwise leave fake timers on for the next
// one, whose waits on `setTimeout` would then hang.
afterEach(() => jest.useRealTimers());

// The window of a phone in points (jsdom lays nothing out, so its window would measure 0 × 0).
beforeAll(() => {
  // An own property on the element hides the getter it inherits. It is set before any test starts
  // the app, and the photo sand tests rely on the result: a screen of exactly 390 × 844.
  Object.defineProperty(document.documentElement, 'clientWidth', { configurable: true, value: 390 });
  Object.defineProperty(document.documentElement, 'clientHeight', { configurable: true, value: 844 });
});

/** Fake timers for the save delay; IndexedDB keeps its own scheduling. */
const useSaveClock = () => jest.useFakeTimers({ doNotFake: ['setImmediate', 'queueMicrotask', 'nextTick'] });

// `getRGB` hands out the colour of the next grain and moves `counter` along the gradient. The
// gradient's length follows from the intensity: 300 grains between two colours at 1, 43984.375 at
// 0.5.
describe('colour palette store', () => {
  // With a single colour there is no gradient to walk, so the same record comes back each time and
  // the counter must not move.
  it('gives one colour to every grain of a one-colour palette and leaves the counter at 0', async () => {
    const { useColorPaletteStore } = await startApp();
    useColorPaletteStore.getState().setColors([0x336699]);
    const first = useColorPaletteStore.getState().getRGB();
    for (let i = 0; i < 40; i++) expect(useColorPaletteStore.getState().getRGB()).toBe(first);
    expect(first.color).toBe(0x336699);
    expect(useColorPaletteStore.getState().counter).toBe(0);
  });

  // Two colours make a closed loop of 2 × 300 grains. Grain 150 is halfway, where 127.5 is cut to
  // 0x7f; 300 is pure white, 450 is halfway back and 600 is black again. The counter then reads
  // 600, so it has not wrapped to 0 at the end of the loop. The map stores colour numbers, not the
  // records that `getRGB` returns.
  it('runs black → white → black grain by grain at intensity 1', async () => {
    const { useColorPaletteStore } = await startApp();
    const s = useColorPaletteStore.getState();
    s.setColors([BLACK, WHITE]);
    s.setIntensity(1);
    const colors = new Map<number, number>();
    for (let grain = 1; grain <= 600; grain++) colors.set(grain, s.getRGB().color);
    expect([150, 300, 450, 600].map((grain) => colors.get(grain))).toEqual([0x7f7f7f, WHITE, 0x7f7f7f, BLACK]);
    expect(useColorPaletteStore.getState().counter).toBe(600);
  });

  // Changing the intensity rescales the counter so that the colour doesn't jump. 21992 of
  // 43984.375 grains is just under half of the gradient, and half of the new length of 300 is 150
  // after rounding.
  it('keeps the place in the gradient when the intensity moves from 0.5 to 1', async () => {
    const { useColorPaletteStore } = await startApp();
    useColorPaletteStore.getState().setColors([BLACK, WHITE]);
    useColorPaletteStore.setState({ counter: 21992 });
    useColorPaletteStore.getState().setIntensity(1);
    expect(useColorPaletteStore.getState()).toMatchObject({ counter: 150, intensity: 1, gradientLength: 300 });
  });

  // The `getRGB` call between the two `setColors` calls moves the counter, so the 0 afterwards
  // proves a restart. Setting the same palette twice must leave one entry in the recent list.
  it('starts the counter again and remembers recent palettes when colours are set', async () => {
    const { useColorPaletteStore } = await startApp();
    const s = useColorPaletteStore.getState();
    s.setColors([1, 2]);
    s.getRGB();
    s.setColors([1, 2]);
    expect(useColorPaletteStore.getState().counter).toBe(0);
    const recent = useColorPaletteStore.getState().recentColors;
    expect(recent[0]).toEqual([1, 2]);
    expect(recent.filter((colors) => colors.join() === '1,2')).toHaveLength(1);
    // The list is newest first and holds 12. After [100] to [112] are set, index 0 is [112] and
    // index 11 is [101]; [100] and [1, 2] have dropped off the end.
    for (let i = 0; i < 13; i++) s.setColors([100 + i]);
    expect(useColorPaletteStore.getState().recentColors).toHaveLength(12);
    expect(useColorPaletteStore.getState().recentColors[11]).toEqual([101]);
  });

  // The random palette is drawn once per start: a reset, and a switch to a user without a saved
  // record, both return to that same palette instead of drawing a new one.
  it('starts with 1 to 8 random colours, one recent palette, and the same palette after a reset or a switch', async () => {
    const { useColorPaletteStore, resetColorPaletteStore, switchUserOfColorPaletteStore } = await startApp();
    const first = useColorPaletteStore.getState().colors;
    expect(first.length).toBeGreaterThanOrEqual(1);
    expect(first.length).toBeLessThanOrEqual(8);
    expect(useColorPaletteStore.getState()).toMatchObject({ recentColors: [first], intensity: 0.5, gradientLength: 43984.375, counter: 0 });
    useColorPaletteStore.getState().setColors([5]);
    resetColorPaletteStore();
    expect(useColorPaletteStore.getState().colors).toEqual(first);
    useColorPaletteStore.getState().setColors([6]);
    await switchUserOfColorPaletteStore(7);
    expect(useColorPaletteStore.getState().colors).toEqual(first);
  });

  // `toBe` checks identity: the decoded picture is the same for every user, so it has to survive
  // as the same object and need not be decoded again.
  it('keeps the decoded palette picture through resets and user switches', async () => {
    const { useColorPaletteStore, resetColorPaletteStore, switchUserOfColorPaletteStore } = await startApp();
    const pixelData = { width: 1, height: 1, data: [1, 2, 3, 255] };
    useColorPaletteStore.getState().setPixelData(pixelData);
    resetColorPaletteStore();
    await switchUserOfColorPaletteStore(7);
    expect(useColorPaletteStore.getState().pixelData).toBe(pixelData);
  });

  // The steps add up to 290 ms after the first change but only 240 ms after the second, and
  // nothing may be written yet. A delay counted from the first change would have fired at 250 ms.
  // The last 60 ms bring the clock to 350 ms, past the delay of every change, and exactly one
  // write must have happened. Its counter of 1 shows that the `getRGB` call made late in the burst
  // is included.
  it('saves the last of a burst of changes once, 250 ms after the burst, with the saved fields only', async () => {
    const app = await startApp();
    // The clock is faked only after the start, so the loads during `startApp` run on real timers.
    useSaveClock();
    const writes = jest.spyOn(app.keyValueStorage, 'setItem');
    const s = app.useColorPaletteStore.getState();
    s.setColors([BLACK, WHITE]);
    await jest.advanceTimersByTimeAsync(50);
    s.setIntensity(1);
    await jest.advanceTimersByTimeAsync(40);
    s.getRGB();
    await jest.advanceTimersByTimeAsync(200);
    expect(writes.mock.calls.filter(([key]) => key === app.COLOR_PALETTE_STORE_KEY)).toHaveLength(0);
    await jest.advanceTimersByTimeAsync(60);
    // Real timers must be back before `settle`, which waits for time that a faked clock would not
    // let pass by itself.
    jest.useRealTimers();
    await settle();
    expect(writes.mock.calls.filter(([key]) => key === app.COLOR_PALETTE_STORE_KEY)).toHaveLength(1);
    const users = await storedUsers(app.keyValueStorage, app.COLOR_PALETTE_STORE_KEY);
    expect(users?.['0'].state).toEqual({ colors: [BLACK, WHITE], counter: 1, intensity: 1, recentColors: expect.any(Array) });
  });

  // Only colours, counter, intensity and recent palettes are saved, so `rgbs` and `gradientLength`
  // have to be derived again from the loaded values. For the first stop 0x10, 0x20 and 0x30 give
  // 16, 32 and 48.
  it('rebuilds the stops and the gradient length at load', async () => {
    let app = await startApp();
    app.useColorPaletteStore.getState().setColors([0x102030, 0x405060]);
    app.useColorPaletteStore.getState().setIntensity(0.25);
    // 300 ms outlasts the 250 ms save delay, and `settle` then lets the write finish before the
    // restart reads it.
    await new Promise((resolve) => setTimeout(resolve, 300));
    await settle();

    app = await startApp();
    const state = app.useColorPaletteStore.getState();
    expect(state.rgbs.map((rgb) => rgb.color)).toEqual([0x102030, 0x405060]);
    expect(state.rgbs[0].rgba).toBe('rgba(16,32,48,1)');
    expect(state.gradientLength).toBe(gradientLength(0.25));
  });

  // The first start only supplies the storage and the key. The record is written by hand without
  // `recentColors`, and the second start has to fill the list from the loaded colours.
  it('makes the loaded palette the only recent one when none was saved', async () => {
    let app = await startApp();
    const record = { state: { colors: [7, 8], counter: 3, intensity: 0.5 }, version: 0 };
    await app.keyValueStorage.setItem(app.COLOR_PALETTE_STORE_KEY, JSON.stringify({ users: { '0': record } }));
    app = await startApp();
    expect(app.useColorPaletteStore.getState()).toMatchObject({ colors: [7, 8], counter: 3, recentColors: [[7, 8]] });
  });
});

describe('colour shifter store', () => {
  // At intensity 0 a step is at most 0.0025 per channel, so the 40 calls (one before the loop, 39
  // in it) can move a channel by at most 40 × 0.0025 = 0.1. Every call returns the same record,
  // changed in place, so a caller that needs to keep a colour must copy its number.
  it('moves its one record a step per grain, within the mutation of its intensity', async () => {
    const { useColorShifterStore } = await startApp();
    const s = useColorShifterStore.getState();
    s.setRGB({ r: 100, g: 100, b: 100 });
    s.setIntensity(0);
    const rgb = s.getRGB();
    for (let i = 1; i < 40; i++) expect(s.getRGB()).toBe(rgb);
    for (const channel of [rgb.r, rgb.g, rgb.b]) expect(Math.abs(channel - 100)).toBeLessThanOrEqual(0.1);
    expect(useColorShifterStore.getState().mutation).toBe(0.0025);
  });

  // Because the store changes its record in place, keeping the caller's object would alter it with
  // the next grain. The `getRGB` call at mutation 5 would show that, yet `given` must still read
  // 0x0a141e.
  it('copies the channels it is given and keeps its colour when the intensity changes', async () => {
    const { useColorShifterStore } = await startApp();
    const given = new RGB(0x0a141e);
    useColorShifterStore.getState().setRGB(given);
    useColorShifterStore.getState().setIntensity(1);
    const own = useColorShifterStore.getState().rgb;
    expect(own).not.toBe(given);
    expect(own.color).toBe(0x0a141e);
    useColorShifterStore.getState().getRGB();
    expect(given.color).toBe(0x0a141e);
    expect(useColorShifterStore.getState().mutation).toBe(5);
  });

  // Truncation turns 200.9, 10.5 and 0.2 into 200, 10 and 0, which pack to 0xc80a00. The fractions
  // are lost in the save, so the reloaded channels are whole. `mutation` isn't saved either and is
  // worked out again from the intensity of 0.75.
  it('saves the colour with its channels truncated and rebuilds whole channels at load', async () => {
    let app = await startApp();
    app.useColorShifterStore.getState().setRGB({ r: 200.9, g: 10.5, b: 0.2 });
    app.useColorShifterStore.getState().setIntensity(0.75);
    await new Promise((resolve) => setTimeout(resolve, 300));
    await settle();
    const users = await storedUsers(app.keyValueStorage, app.COLOR_SHIFTER_STORE_KEY);
    expect(users?.['0'].state).toEqual({ color: 0xc80a00, intensity: 0.75 });

    app = await startApp();
    const state = app.useColorShifterStore.getState();
    expect([state.rgb.r, state.rgb.g, state.rgb.b, state.color]).toEqual([200, 10, 0, 0xc80a00]);
    expect(state.mutation).toBeCloseTo(2.1108203125, 10);
  });
});

// Pixel data is RGBA, four numbers per pixel, row by row from the top. On the 390 × 844 screen the
// colours change at x = 195 and y = 422.
describe('photo sand store', () => {
  /** A 2 × 2 photo spread over the screen: red, green / blue, white. */
  const pixels = { width: 2, height: 2, data: [255, 0, 0, 255, 0, 255, 0, 255, 0, 0, 255, 255, 255, 255, 255, 255] };

  it('hands out black without a photo', async () => {
    const { usePhotoSandStore } = await startApp();
    expect(usePhotoSandStore.getState().pickColor(1, 1)).toBe(0);
    expect(usePhotoSandStore.getState().getRGB(1, 1, [10, 10], true).color).toBe(0);
  });

  // `surface` holds the row of the topmost sand for each column, and the height itself for an
  // empty one. The row above it is sampled, not the finger's y: 844 gives row 843 in the bottom
  // half, 1 gives row 0 in the top half. The last argument marks the start of a batch; with
  // `false` the colour stays blue although x has moved to the white side. Columns run from 0 to
  // 389, and x = 389.6 gets black.
  it('samples the photo once per batch, just above the sand of the column under the finger', async () => {
    const { usePhotoSandStore, photoSandScreenSize } = await startApp();
    const { width, height } = photoSandScreenSize;
    expect(photoSandScreenSize).toEqual({ width: 390, height: 844 });
    usePhotoSandStore.getState().setPixelData(pixels);
    const s = usePhotoSandStore.getState();
    const surface = Array.from({ length: width }, () => height);
    // An empty sandbox: the bottom row of the photo, left half blue.
    const rgb = s.getRGB(1, 0, surface, true);
    expect(rgb.color).toBe(0x0000ff);
    // The rest of the batch reuses the record and its colour, wherever the finger is.
    expect(s.getRGB(width - 1, 0, surface, false)).toBe(rgb);
    expect(rgb.color).toBe(0x0000ff);
    // A column filled past the middle samples the top half.
    surface[width - 2] = 1;
    expect(s.getRGB(width - 2, 0, surface, true).color).toBe(0x00ff00);
    // At the right edge there is no column: black.
    expect(s.getRGB(width - 0.4, 0, surface, true).color).toBe(0);
  });

  // At scale 1.5 the sandbox is 585 × 1266 cells. Cell (584, 1265) maps to about (389.3, 843.3),
  // the white corner. Cell (291.5, 632) maps to about (194.3, 421.3), just inside the red quarter.
  it('divides sandbox cells by the scale', async () => {
    const { usePhotoSandStore, photoSandScreenSize } = await startApp();
    usePhotoSandStore.getState().setPixelData(pixels);
    usePhotoSandStore.getState().setSandboxScale(1.5);
    const { width, height } = photoSandScreenSize;
    expect(usePhotoSandStore.getState().pickColor(width * 1.5 - 1, height * 1.5 - 1)).toBe(0xffffff);
    expect(usePhotoSandStore.getState().pickColor(width * 0.75 - 1, height * 0.75 - 1)).toBe(0xff0000);
  });

  // `settle` alone is enough here, without the 300 ms that the palette and shifter tests wait.
  // Pixels and the processing flag are left out of the record, so after a restart the photo is
  // known but has to be decoded again.
  it('saves only the chosen photo and is loaded again after a restart', async () => {
    let app = await startApp();
    const source = { asset: { uri: 'file:///photo.png' }, width: 108, height: 234 };
    const s = app.usePhotoSandStore.getState();
    s.setPixelDataSource(source);
    s.setPixelData(pixels);
    s.setIsProcessing(true);
    await settle();
    expect((await storedUsers(app.keyValueStorage, app.PHOTO_SAND_STORE_KEY))?.['0'].state).toEqual({ pixelDataSource: source });

    app = await startApp();
    expect(app.usePhotoSandStore.getState()).toMatchObject({ hydrated: true, pixelDataSource: source, pixelData: undefined, isProcessing: false });
  });

  // `hydrated` tells that the load has finished, which a reset does not undo, while the photo and
  // the scale go back to their defaults.
  it('keeps `hydrated` on reset', async () => {
    const { usePhotoSandStore, resetPhotoSandStore } = await startApp();
    usePhotoSandStore.getState().setPixelDataSource({ asset: { uri: 'file:///p.png' }, width: 1, height: 1 });
    resetPhotoSandStore();
    expect(usePhotoSandStore.getState()).toMatchObject({ hydrated: true, pixelDataSource: undefined, sandboxScale: 1 });
  });
});
