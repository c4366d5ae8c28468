/*
 * Checks that each store keeps a separate record per user and shows the right one after switches,
 * resets and restarts. The tests change state as one user, switch all stores together, and look
 * both at the live state and at the text in storage. A restart is a second `startApp` over the
 * same storage; it comes up as the starting user, so a test has to switch to user 7 again before
 * it can see that user's records.
 */
import { freshInstall, settle, startApp, storedUsers } from '@test/storeTesting';

beforeEach(() => freshInstall());

describe('switching every store to another user', () => {
  // User 7 gets a value that differs from the default in all five stores, so a record leaking into
  // another user's state would show.
  it('keeps each user\'s copy apart across restarts', async () => {
    let app = await startApp();
    await app.switchUserOfAllStores(7);
    app.useSandboxStore.getState().setSelectedTool('colorShifter');
    app.useSandboxStateStore.getState().setSandboxState({ scale: 1.5, tools: ['colorShifter'], particlesTotal: 40 });
    app.useSettingsStore.getState().setSoundEnabled(false);
    app.useActivityStore.getState().setLastOpenedAt('2015-01-01T00:00:00.000Z');
    app.useColorPaletteStore.getState().setColors([1, 2, 3]);
    // The palette is saved with a delay of 250 ms, so the wait puts its write before the switch;
    // another test covers switching without a wait.
    await new Promise((resolve) => setTimeout(resolve, 300));

    await app.switchUserOfAllStores(undefined);
    expect(app.useSandboxStore.getState().selectedTool).toBe('colorPalette');
    expect(app.useSandboxStateStore.getState().scale).toBeUndefined();
    expect(app.useSettingsStore.getState().soundEnabled).toBe(true);
    expect(app.useActivityStore.getState().lastOpenedAt).toBeUndefined();
    // The default palette is random, so the test can only say what it must not be.
    expect(app.useColorPaletteStore.getState().colors).not.toEqual([1, 2, 3]);
    await settle();

    app = await startApp();
    expect(app.useSandboxStore.getState().selectedTool).toBe('colorPalette');
    await app.switchUserOfAllStores(7);
    expect(app.useSandboxStore.getState().selectedTool).toBe('colorShifter');
    expect(app.useSandboxStateStore.getState()).toMatchObject({ scale: 1.5, tools: ['colorShifter'], particlesTotal: 40 });
    expect(app.useSettingsStore.getState().soundEnabled).toBe(false);
    expect(app.useActivityStore.getState().lastOpenedAt).toBe('2015-01-01T00:00:00.000Z');
    expect(app.useColorPaletteStore.getState().colors).toEqual([1, 2, 3]);
  });

  // Switching loads defaults for a user without a record, and that alone must not cause a save.
  // The settings text is compared whole, so an added entry for user 412 would fail the test just
  // as a changed record of user 0 would.
  it('writes nothing for a user who never saved, and keeps the record of user 0', async () => {
    const app = await startApp();
    app.useSettingsStore.getState().setAutoFlowEnabled(false);
    await settle();
    const before = await app.fileStorage.getItem(app.SETTINGS_STORE_KEY);
    await app.switchUserOfAllStores(412);
    expect(app.useSettingsStore.getState().autoFlowEnabled).toBe(true);
    await settle();
    expect(await app.fileStorage.getItem(app.SETTINGS_STORE_KEY)).toBe(before);
    expect(await storedUsers(app.keyValueStorage, app.SANDBOX_STORE_KEY)).toBeUndefined();
  });

  // The starting user has sound off in storage, and user 7 has no record and so defaults to on.
  it('shows only the new user\'s copy when the switch comes before the first load has finished', async () => {
    let app = await startApp();
    app.useSettingsStore.getState().setSoundEnabled(false);
    await settle();

    // Fresh modules create new stores over the same storage, and the switch follows without
    // waiting for their first loads. If a late result for the starting user were still applied,
    // sound would end up off; `settle` gives such a result time to arrive before the check.
    jest.resetModules();
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a start whose loads are still under way
    app = { ...app, ...(require('./index') as typeof import('./index')) };
    await app.switchUserOfAllStores(7);
    await settle();
    expect(app.useSettingsStore.getState().soundEnabled).toBe(true);
  });

  // There is no wait between the change and the switches, so the record must not be lost or read
  // too early, even if its write has not finished when user 7 is left.
  it('reads back a record saved a moment before switching away and back', async () => {
    const app = await startApp();
    await app.switchUserOfAllStores(7);
    app.useSandboxStore.getState().setSelectedTool('photoSand');
    await app.switchUserOfAllStores(0);
    await app.switchUserOfAllStores(7);
    expect(app.useSandboxStore.getState().selectedTool).toBe('photoSand');
  });

  // The reset runs as user 7 and must also reach storage: after the wait and a restart, that
  // user's record has to load as defaults, not as the values set before the reset.
  it('puts every store that has a reset back to its defaults for the current user', async () => {
    let app = await startApp();
    await app.switchUserOfAllStores(7);
    app.useSandboxStore.getState().setSelectedTool('photoSand');
    app.useSettingsStore.getState().dismissTipsPage('get-started');
    app.useSandboxStateStore.getState().setSandboxState({ scale: 1 });
    app.useActivityStore.getState().setLastOpenedAt('2015-01-01T00:00:00.000Z');
    app.resetAllStores();
    expect(app.useSandboxStore.getState().selectedTool).toBe('colorPalette');
    expect(app.useSettingsStore.getState().dismissedTipsPages).toEqual([]);
    expect(app.useSandboxStateStore.getState().scale).toBeUndefined();
    // The activity store has no reset.
    expect(app.useActivityStore.getState().lastOpenedAt).toBe('2015-01-01T00:00:00.000Z');
    await new Promise((resolve) => setTimeout(resolve, 300));

    app = await startApp();
    await app.switchUserOfAllStores(7);
    expect(app.useSettingsStore.getState().dismissedTipsPages).toEqual([]);
    expect(app.useSandboxStore.getState().selectedTool).toBe('colorPalette');
  });
});

describe('activity store', () => {
  // The whole `users` object is compared, so the test also shows that no record for another user
  // is created and that `unseenActivityFlag` is left out. After a restart the flag is false again
  // although it was set to true.
  it('saves when the list was last opened, per user, in the file storage, and never the unseen mark', async () => {
    let app = await startApp();
    await app.switchUserOfActivityStore(7);
    app.useActivityStore.getState().setLastOpenedAt('2024-05-01T10:00:00.000Z');
    app.useActivityStore.getState().setUnseenActivityFlag(true);
    await settle();
    expect(await storedUsers(app.fileStorage, app.ACTIVITY_STORE_KEY)).toEqual({
      '7': { state: { lastOpenedAt: '2024-05-01T10:00:00.000Z' }, version: 0 },
    });
    expect(await app.keyValueStorage.getItem(app.ACTIVITY_STORE_KEY)).toBeNull();

    app = await startApp();
    await app.switchUserOfActivityStore(7);
    expect(app.useActivityStore.getState()).toMatchObject({ lastOpenedAt: '2024-05-01T10:00:00.000Z', unseenActivityFlag: false });
  });
});
