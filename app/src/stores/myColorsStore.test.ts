/*
 * Checks the store of saved colour sets through whole app starts: opening the sheet offers the
 * selected tool's colours, adding turns the offer into a saved entry, and deleting takes an entry
 * out. The tests drive the store through its actions and read the list afresh with getState(),
 * because a change puts a new list into the state. A captured `s` serves for calling actions; its
 * data stay as they were when captured. The last tests restart the app over the same storage, or
 * reset the store, to see what is kept.
 */
import { freshInstall, settle, startApp, storedUsers } from '@test/storeTesting';

beforeEach(() => freshInstall());

type App = Awaited<ReturnType<typeof startApp>>;

const statuses = (app: App) => app.useMyColorsStore.getState().myColors.map((entry) => [entry.color, entry.status]);

async function withPalette(colors: number[]) {
  const app = await startApp();
  app.useColorPaletteStore.getState().setColors(colors);
  return app;
}

describe('offering the current colours', () => {
  it.each([
    ['colorPalette', [0x111111, 0x222222, 0x333333]],
    ['colorShifter', [0x0a0b0c]],
    ['photoSand', [0x00ff00]],
  ] as const)('offers the colours of the %s', async (tool, expected) => {
    const app = await withPalette([0x111111, 0x222222, 0x333333]);
    // The fraction is dropped, not rounded: 10.7 becomes 10, or 0x0a, in the expected 0x0a0b0c.
    app.useColorShifterStore.getState().setRGB({ r: 10.7, g: 11, b: 12 });
    // The channels are written into the existing rgb object because the store reads its `color`,
    // which a plain { r, g, b } would lack.
    app.usePhotoSandStore.setState({ rgb: Object.assign(app.usePhotoSandStore.getState().rgb, { r: 0, g: 255, b: 0 }) });
    app.useSandboxStore.getState().setSelectedTool(tool);
    app.useMyColorsStore.getState().presentModal();
    expect(app.useMyColorsStore.getState().myColors).toEqual([{ addedAt: expect.any(Number), color: expected, status: 'to-be-added' }]);
  });

  it('leaves one offer when the sheet opens twice without adding, and opens the registered sheet', async () => {
    const app = await withPalette([1]);
    const sheet = { present: jest.fn() };
    app.useMyColorsStore.getState().setModalRef(sheet);
    // Ignored, since a sheet is already registered; the first one is therefore presented both
    // times.
    app.useMyColorsStore.getState().setModalRef({ present: jest.fn() });
    app.useMyColorsStore.getState().presentModal();
    app.useColorPaletteStore.getState().setColors([2]);
    app.useMyColorsStore.getState().presentModal();
    expect(statuses(app)).toEqual([[[2], 'to-be-added']]);
    expect(sheet.present).toHaveBeenCalledTimes(2);
  });

  it('marks what was added in an earlier opening as existing, newest first, and ends delete mode', async () => {
    const app = await withPalette([1]);
    const s = app.useMyColorsStore.getState();
    s.presentModal();
    s.addColor();
    app.useColorPaletteStore.getState().setColors([2]);
    s.presentModal();
    s.addColor();
    expect(statuses(app)).toEqual([
      [[2], 'newly-added'],
      [[1], 'existing'],
    ]);
    s.setDeleteModeFlag(true);
    app.useColorPaletteStore.getState().setColors([3]);
    s.presentModal();
    expect(statuses(app)).toEqual([
      [[3], 'to-be-added'],
      [[2], 'existing'],
      [[1], 'existing'],
    ]);
    expect(app.useMyColorsStore.getState().deleteModeFlag).toBe(false);
  });
});

describe('deleting', () => {
  it('offers again an entry that was added and deleted in the same opening', async () => {
    const app = await withPalette([7, 8]);
    const s = app.useMyColorsStore.getState();
    s.presentModal();
    const { addedAt } = app.useMyColorsStore.getState().myColors[0];
    s.addColor();
    s.setDeleteModeFlag(true);
    // Index 0 is the entry just added. It goes back to being the offer with its old addedAt,
    // instead of a new offer being made.
    s.deleteColor(0);
    expect(app.useMyColorsStore.getState().myColors).toEqual([{ addedAt, color: [7, 8], status: 'to-be-added' }]);
  });

  it.each([
    ['keeps delete mode while a saved entry is left', 2, true],
    ['ends delete mode with the last saved entry', 1, false],
  ])('%s', async (_name, saved, deleteMode) => {
    const app = await withPalette([1]);
    const s = app.useMyColorsStore.getState();
    for (let i = 0; i < saved; i++) {
      app.useColorPaletteStore.getState().setColors([10 + i]);
      s.presentModal();
      s.addColor();
    }
    // With two saved, the list is now the offer [11], then the saved [11] and [10]; deleting index
    // 1 leaves the offer and [10]. With one saved, only the offer is left, and an offer does not
    // count as deletable.
    s.presentModal();
    s.setDeleteModeFlag(true);
    // The offer stands first; the first saved entry follows.
    s.deleteColor(1);
    expect(app.useMyColorsStore.getState().deleteModeFlag).toBe(deleteMode);
    expect(app.useMyColorsStore.getState().myColors).toHaveLength(saved);
  });

  it('leaves delete mode off when it was off', async () => {
    const app = await withPalette([1]);
    const s = app.useMyColorsStore.getState();
    s.presentModal();
    s.addColor();
    s.presentModal();
    s.addColor();
    // One saved entry remains, so delete mode could stay on, but deleting never turns it on.
    s.deleteColor(1);
    expect(app.useMyColorsStore.getState().deleteModeFlag).toBe(false);
  });
});

describe('examples and saving', () => {
  it('shows the saved sets, or the palette\'s recent palettes while none is saved', async () => {
    const app = await withPalette([1, 2]);
    app.useColorPaletteStore.getState().setColors([3]);
    const recent = app.useColorPaletteStore.getState().recentColors;
    // The offer is in the list now, yet it does not count as saved, so the examples are still the
    // recent palettes.
    app.useMyColorsStore.getState().presentModal();
    expect(app.getExampleColors(app.useMyColorsStore.getState().myColors, recent)).toEqual(recent);
    app.useMyColorsStore.getState().addColor();
    expect(app.getExampleColors(app.useMyColorsStore.getState().myColors, recent)).toEqual([[3]]);
  });

  it('saves every entry with its status, per user, and nothing of the sheet', async () => {
    let app = await withPalette([4, 5]);
    await app.switchUserOfMyColorsStore(7);
    app.useMyColorsStore.getState().setModalRef({ present: jest.fn() });
    app.useMyColorsStore.getState().presentModal();
    app.useMyColorsStore.getState().addColor();
    app.useMyColorsStore.getState().setDeleteModeFlag(true);
    await settle();
    const users = await storedUsers(app.keyValueStorage, app.MY_COLORS_STORE_KEY);
    // Nothing was changed in this store before the switch, so there is no record for user 0.
    expect(Object.keys(users!)).toEqual(['7']);
    expect(users!['7'].state).toEqual({ myColors: [{ addedAt: expect.any(Number), color: [4, 5], status: 'newly-added' }] });

    app = await startApp();
    // A restart begins with nobody logged in; the entries return only with the switch to user 7,
    // their status as saved until the sheet next opens.
    expect(app.useMyColorsStore.getState().myColors).toEqual([]);
    await app.switchUserOfMyColorsStore(7);
    expect(statuses(app)).toEqual([[[4, 5], 'newly-added']]);
    expect(app.useMyColorsStore.getState()).toMatchObject({ deleteModeFlag: false, modalRef: null });
  });

  it('forgets entries, delete mode and the sheet on reset', async () => {
    const app = await withPalette([1]);
    app.useMyColorsStore.getState().setModalRef({ present: jest.fn() });
    app.useMyColorsStore.getState().presentModal();
    app.useMyColorsStore.getState().addColor();
    app.resetMyColorsStore();
    expect(app.useMyColorsStore.getState()).toMatchObject({ myColors: [], deleteModeFlag: false, modalRef: null });
  });
});
