/*
 * Runs the sandbox store, the sandbox state store and the asset store as a started app holds them,
 * with the picture loader mocked. A test starts the app, acts through the stores' own methods and
 * reads the state back. Where saving matters, it waits for the writes, starts the app again and
 * checks what the new stores loaded. Each start hands out its own stores, so such tests reassign
 * `app` and must not go on using stores taken from the start before.
 */
import type { ImageAsset } from '@/platform/bundledAssets';
import { freshInstall, settle, startApp, storedUsers } from '@test/storeTesting';

// The mocked module has `loadImageAsset` and nothing else. Each call resolves to a new 4 by 4
// picture with the module id in its address, and being a `jest.fn` it lets the asset tests count
// loads and make one fail.
jest.mock('@/platform/bundledAssets', () => ({
  loadImageAsset: jest.fn(async (moduleId: unknown) => ({ uri: `file:///asset-${String(moduleId)}`, localUri: null, width: 4, height: 4 })),
}));

const asset = (name: string): ImageAsset => ({ uri: `file:///${name}.png`, localUri: `file:///${name}.png`, width: 10, height: 10 });

// The tests share storage keys and the user record '0', so what one test saved must not be there
// when the next one starts.
beforeEach(() => freshInstall());

/**
 * The users' records stored under `key` once `isWritten` holds for them: storage writes complete in their
 * own time, which on a busy machine can be longer than a fixed wait.
 */
async function storedOnceWritten(
  storage: Parameters<typeof storedUsers>[0],
  key: string,
  isWritten: (users: Awaited<ReturnType<typeof storedUsers>>) => boolean,
): ReturnType<typeof storedUsers> {
  // Ends the polling after five seconds. The last records read are then returned as they are, so
  // the caller's own expectation fails and shows what was stored.
  const until = Date.now() + 5000;
  let users = await storedUsers(storage, key);
  // The condition is tested before the first wait, so records already written come back at once.
  // `isWritten` also has to cope with nothing being stored yet, which is why the callers write
  // `users?.`.
  while (!isWritten(users) && Date.now() < until) {
    await settle();
    users = await storedUsers(storage, key);
  }
  return users;
}

describe('sandbox store', () => {
  it('starts a fresh install with the colour palette and no piece', async () => {
    const { useSandboxStore, useSandboxStateStore } = await startApp();
    expect(useSandboxStore.getState()).toMatchObject({ selectedTool: 'colorPalette', isRunning: false, resetFlag: false, snapshot: undefined });
    expect(useSandboxStateStore.getState().scale).toBeUndefined();
  });

  it('saves only the selected tool, per user', async () => {
    let app = await startApp();
    app.useSandboxStore.getState().setSelectedTool('colorShifter');
    // Changed along with the tool so that the exact comparison below would show either flag if it
    // were saved.
    app.useSandboxStore.getState().setIsRunning(true);
    app.useSandboxStore.getState().setResetFlag(true);
    await settle();
    const stored = await storedOnceWritten(app.keyValueStorage, app.SANDBOX_STORE_KEY, (users) => users?.['0'] !== undefined);
    expect(stored).toEqual({ '0': { state: { selectedTool: 'colorShifter' }, version: 0 } });

    // Both flags were true before the restart. They come back false because only the tool is in
    // the record and the rest comes from the defaults.
    app = await startApp();
    expect(app.useSandboxStore.getState()).toMatchObject({ selectedTool: 'colorShifter', isRunning: false, resetFlag: false });
  });

  it.each(['colorPicker', 'pencil', 42])('falls back to the colour palette for a stored tool %j that has no colour function', async (tool) => {
    let app = await startApp();
    // The store of this first start has loaded already, so the record takes effect at the next
    // start, where `sanitize` replaces the tool. The first start is needed just to get at the
    // storage.
    await app.keyValueStorage.setItem(app.SANDBOX_STORE_KEY, JSON.stringify({ users: { '0': { state: { selectedTool: tool }, version: 0 } } }));
    app = await startApp();
    expect(app.useSandboxStore.getState().selectedTool).toBe('colorPalette');
  });

  it('keeps the first submit sheet that registers', async () => {
    const { useSandboxStore } = await startApp();
    const first = { present: jest.fn() };
    const second = { present: jest.fn() };
    // No sheet is registered yet, so this call must pass without doing anything or throwing.
    useSandboxStore.getState().presentSubmitModal();
    useSandboxStore.getState().setSubmitModalRef(null);
    useSandboxStore.getState().setSubmitModalRef(first);
    useSandboxStore.getState().setSubmitModalRef(second);
    // A null is ignored even while a sheet is held, so the first sheet stays registered and the
    // next call reaches it, once in all.
    useSandboxStore.getState().setSubmitModalRef(null);
    useSandboxStore.getState().presentSubmitModal();
    expect(first.present).toHaveBeenCalledTimes(1);
    expect(second.present).not.toHaveBeenCalled();
  });

  // The photo counts only for the kind 'photoSand' and only when one is set. The second row covers
  // the fallback to the sandbox picture, the third a photo that is set but not asked for.
  it.each([
    ['photoSand', true, 'photo'],
    ['photoSand', false, 'sandbox'],
    ['default', true, 'sandbox'],
  ] as const)('gives for the kind %s (photo set: %s) the %s background', async (kind, photoSet, expected) => {
    const { useSandboxStore, useAssetStore, usePhotoSandStore } = await startApp();
    useAssetStore.setState({ sandboxBackgroundImage: asset('sandbox') });
    if (photoSet) usePhotoSandStore.getState().setBackgroundAsset(asset('photo'));
    expect(useSandboxStore.getState().getBackgroundAsset(kind)?.uri).toBe(`file:///${expected}.png`);
  });

  it('ends the piece on clearCanvas, so that a restart starts a new one', async () => {
    let app = await startApp();
    app.useSandboxStateStore.getState().updateSandboxState({
      dimensions: { width: 3, height: 2 },
      particlesTotal: 4,
      surface: [1, 2, 2],
      particleStatuses: '[0,0,0,1,1,1]',
      dynamicParticles: '[]',
      staticParticles: '[0,1,255]',
      scale: 1,
      tools: ['colorPalette'],
      undoBreaks: [0, 2],
    });
    // One call changes two stores: it raises the flag in the sandbox store and puts the sandbox
    // state store back to its defaults. Both changes are visible as soon as it returns, so they
    // are checked before any wait.
    app.useSandboxStore.getState().clearCanvas();
    expect(app.useSandboxStore.getState()).toMatchObject({ resetFlag: true });
    expect(app.useSandboxStateStore.getState()).toMatchObject({ scale: undefined, particleStatuses: undefined, staticParticles: undefined, particlesTotal: 0, undoBreaks: [] });
    await settle();

    // The restart shows that the emptied piece was saved too. Were it cleared in memory alone, the
    // piece set above could come back here.
    app = await startApp();
    expect(app.useSandboxStateStore.getState()).toMatchObject({ scale: undefined, particleStatuses: undefined, dynamicParticles: undefined, surface: [], tools: [] });
  });

  it('goes back to its defaults on reset, the selected tool saved as the palette', async () => {
    let app = await startApp();
    app.useSandboxStore.getState().setSelectedTool('photoSand');
    app.useSandboxStore.getState().setSubmitModalRef({ present: jest.fn() });
    // The reset writes the defaults straight into the state. `setSubmitModalRef(null)` could not
    // do this, since it ignores null, so the reset is what lets go of a registered sheet.
    app.resetSandboxStore();
    expect(app.useSandboxStore.getState()).toMatchObject({ selectedTool: 'colorPalette', submitModalRef: null });
    await settle();
    app = await startApp();
    expect(app.useSandboxStore.getState().selectedTool).toBe('colorPalette');
  });
});


describe('sandbox state store', () => {
  // An empty list and a recorded break of 0 both give 0 from `getLastUndoBreak`. `popUndoBreak`
  // tells them apart, with undefined for the empty list.
  it('gives 0 as the last undo break of an empty list, and pops nothing from it', async () => {
    const { useSandboxStateStore } = await startApp();
    const s = useSandboxStateStore.getState();
    expect(s.getLastUndoBreak()).toBe(0);
    expect(s.popUndoBreak()).toBeUndefined();
    expect(useSandboxStateStore.getState().undoBreaks).toEqual([]);
  });

  it('pushes and pops undo breaks, last first', async () => {
    const { useSandboxStateStore } = await startApp();
    // `s` is the state at this moment. Its methods read the current state through `get`, so they
    // can be used after later changes, but its `undoBreaks` stays as it was; the list is therefore
    // read from a new `getState()` below.
    const s = useSandboxStateStore.getState();
    s.pushUndoBreak(0);
    s.pushUndoBreak(120);
    expect(s.getLastUndoBreak()).toBe(120);
    expect(s.popUndoBreak()).toBe(120);
    expect(useSandboxStateStore.getState().undoBreaks).toEqual([0]);
  });

  it('leaves the tools, the undo breaks and the engine fields alone when only the scale is given', async () => {
    const { useSandboxStateStore } = await startApp();
    useSandboxStateStore.getState().setSandboxState({ tools: ['photoSand'], undoBreaks: [3], particlesTotal: 9, particleStatuses: '[1]' });
    // `set` merges the given fields into the state, so a caller can pass just what changed. Fields
    // that are left out keep their values.
    useSandboxStateStore.getState().updateSandboxState({ scale: 1.5 });
    expect(useSandboxStateStore.getState()).toMatchObject({ scale: 1.5, tools: ['photoSand'], undoBreaks: [3], particlesTotal: 9, particleStatuses: '[1]' });
  });

  it('saves every field and brings the piece back after a restart', async () => {
    let app = await startApp();
    // `pourRecord` is left out and so stays undefined, which `toEqual` treats the same as a
    // missing field. The `as const` marks keep the literal types that the scale and the tools
    // need.
    const piece = {
      dimensions: { width: 2, height: 2 },
      particlesTotal: 2,
      surface: [1, 2],
      particleStatuses: '[0,0,1,0]',
      dynamicParticles: '[]',
      staticParticles: '[0,1,16711680]',
      scale: 0.5 as const,
      tools: ['colorPalette' as const, 'colorShifter' as const],
      undoBreaks: [0],
    };
    app.useSandboxStateStore.getState().setSandboxState(piece);
    await settle();
    // Waits for the scale rather than for a record as such: the defaults have no scale, so a
    // record of them would not be the piece yet.
    const stored = await storedOnceWritten(app.keyValueStorage, app.SANDBOX_STATE_STORE_KEY, (users) => users?.['0']?.state.scale !== undefined);
    expect(stored?.['0'].state).toEqual(piece);
    app = await startApp();
    expect(app.useSandboxStateStore.getState()).toMatchObject(piece);
  });

  it('takes a fine piece of several megabytes through IndexedDB', async () => {
    let app = await startApp();
    // 585 × 1266 = 740,610 cells. As JSON with one digit per cell that is 2 × 740,610 + 1 =
    // 1,481,221 characters, and the 240,000 numbers of `staticParticles` add 933,601 more.
    const cells = 585 * 1266;
    const particleStatuses = JSON.stringify(Array.from({ length: cells }, (_, i) => (i % 3 === 0 ? 1 : 0)));
    const staticParticles = JSON.stringify(Array.from({ length: 3 * 80000 }, (_, i) => i % 1000));
    app.useSandboxStateStore.getState().setSandboxState({ dimensions: { width: 585, height: 1266 }, scale: 1.5, particleStatuses, staticParticles });
    await settle(100);
    app = await startApp();
    expect(app.useSandboxStateStore.getState().particleStatuses).toHaveLength(particleStatuses.length);
    expect(app.useSandboxStateStore.getState().staticParticles).toBe(staticParticles);
  });

  it('goes back to an empty piece on reset', async () => {
    const { useSandboxStateStore, resetSandboxStateStore } = await startApp();
    useSandboxStateStore.getState().setSandboxState({ scale: 1, particleStatuses: '[1]', tools: ['colorPalette'] });
    resetSandboxStateStore();
    expect(useSandboxStateStore.getState()).toMatchObject({ scale: undefined, particleStatuses: undefined, tools: [], dimensions: { width: 0, height: 0 } });
  });
});

describe('asset store', () => {
  // A function, so that the module is looked up when a test calls it. Call it after `startApp`, to
  // get the mock that the started app uses.
  const loader = () =>
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- the mocked module of this registry
    (require('@/platform/bundledAssets') as { loadImageAsset: jest.Mock }).loadImageAsset;

  it('loads the three pictures and then becomes ready', async () => {
    const { useAssetStore, prepareAssets } = await startApp();
    await prepareAssets();
    expect(useAssetStore.getState()).toMatchObject({ areAssetsReady: true });
    // The chain is truthy only when all three pictures are set.
    expect(useAssetStore.getState().colorPaletteImage && useAssetStore.getState().authBackgroundImage && useAssetStore.getState().sandboxBackgroundImage).toBeTruthy();
    expect(useAssetStore.getState().cameraSoundAssetId).toBeDefined();
  });

  it('loads one picture alone, once however often it is asked for', async () => {
    const { useAssetStore, preparePicture, prepareAssets } = await startApp();
    const load = loader();
    // Sets the call count to zero but keeps the mocked result, so the counts below cover this
    // test's own requests.
    load.mockClear();
    // The second request is made before the first has finished. The mock gives a new object for
    // each load, so `toBe` holds only if both requests share one load.
    const [first, second] = await Promise.all([preparePicture('authBackgroundImage'), preparePicture('authBackgroundImage')]);
    expect(first).toBe(second);
    expect(load).toHaveBeenCalledTimes(1);
    expect(useAssetStore.getState()).toMatchObject({ authBackgroundImage: first, colorPaletteImage: undefined, sandboxBackgroundImage: undefined, areAssetsReady: false });

    // The rest come later; the picture loaded already is not loaded again.
    await prepareAssets();
    // One load from before and two for the remaining pictures.
    expect(load).toHaveBeenCalledTimes(3);
    expect(useAssetStore.getState().authBackgroundImage).toBe(first);
  });

  it('stays unready when a picture fails to load, and tries that picture again when asked again', async () => {
    const { useAssetStore, prepareAssets } = await startApp();
    const load = loader();
    load.mockClear();
    // Only the next load fails; later ones use the normal mocked result again.
    load.mockRejectedValueOnce(new Error('missing'));
    await expect(prepareAssets()).rejects.toThrow('missing');
    expect(useAssetStore.getState().areAssetsReady).toBe(false);

    await prepareAssets();
    expect(useAssetStore.getState().areAssetsReady).toBe(true);
    // Four loads over both tries for three pictures: the failed one is loaded twice, the other two
    // once each.
    expect(load).toHaveBeenCalledTimes(4);
  });
});
