/* eslint-disable @typescript-eslint/no-require-imports -- each start of the app needs a fresh module registry */
import { IDBFactory } from 'fake-indexeddb';

import { switchUser } from './perUserStorage';
import { areObjectsEqual } from './settingsStore';
import { settle, waitForLoad } from '@test/storeTesting';

/**
 * Types only, so nothing is loaded here. They give the modules that `start` requires their types.
 */
type SettingsModule = typeof import('./settingsStore');
type AuthModule = typeof import('./authStore');

/**
 * Plays a start of the app. With the registry emptied, `require` runs the store modules anew, so
 * their state in memory is gone and only what was saved can come back. It returns once both stores
 * have loaded, so a test never acts on a state that loading may still replace.
 */
async function start(): Promise<SettingsModule & AuthModule> {
  jest.resetModules();
  const settings = require('./settingsStore') as SettingsModule;
  const auth = require('./authStore') as AuthModule;
  await waitForLoad(settings.useSettingsStore);
  await waitForLoad(auth.useAuthStore);
  return { ...settings, ...auth };
}

beforeEach(() => {
  // A new factory has no databases, so each test begins with an empty IndexedDB. Restarts within a
  // test keep the same factory.
  globalThis.indexedDB = new IDBFactory();
});

describe('settings store', () => {
  it('keeps one copy of a tips page dismissed twice', async () => {
    const { useSettingsStore } = await start();
    useSettingsStore.getState().dismissTipsPage('get-started');
    useSettingsStore.getState().dismissTipsPage('get-started');
    useSettingsStore.getState().dismissTipsPage('color-palette');
    // The second dismissal neither adds a copy nor moves the page: the list keeps the order of
    // first dismissal.
    expect(useSettingsStore.getState().dismissedTipsPages).toEqual(['get-started', 'color-palette']);
  });

  it('brings back the defaults on reset, as a saved change', async () => {
    const { useSettingsStore, resetSettingsStore } = await start();
    const s = useSettingsStore.getState();
    // Each value set here differs from its default, so the reset has something to undo in every
    // field.
    s.setSoundEnabled(false);
    s.setAutoFlowEnabled(false);
    s.setPopularPiecesQueryParams({ queryName: 'popularPiecesByYear', year: 2015 });
    s.dismissTipsPage('get-started');
    resetSettingsStore();
    expect(useSettingsStore.getState()).toMatchObject({
      soundEnabled: true,
      autoFlowEnabled: true,
      dismissedTipsPages: [],
      popularPiecesQueryParams: { queryName: 'popularPiecesByRelativeTime', relativeTime: '-1 day' },
    });
    await settle();
    // The sound was switched off before the reset. It is on after a restart only if the reset did
    // not let that earlier value stay in storage.
    const again = await start();
    expect(again.useSettingsStore.getState().soundEnabled).toBe(true);
  });

  it('keeps the choices of each user across restarts', async () => {
    let app = await start();
    await app.switchUserOfSettingsStore(7);
    app.useSettingsStore.getState().setSoundEnabled(false);
    // Undefined stands for no user. The sound is on again there, because the change above belongs
    // to user 7.
    await app.switchUserOfSettingsStore(undefined);
    expect(app.useSettingsStore.getState().soundEnabled).toBe(true);
    await settle();

    // A new start begins without a user, so the choice of user 7 shows only after switching to
    // that user again.
    app = await start();
    expect(app.useSettingsStore.getState().soundEnabled).toBe(true);
    await app.switchUserOfSettingsStore(7);
    expect(app.useSettingsStore.getState().soundEnabled).toBe(false);
  });

  it('lists the tips pages in order', async () => {
    const { tipsPages } = await start();
    expect(tipsPages.map((page) => [page.pageName, page.title, page.tips.length])).toEqual([
      ['get-started', 'GET STARTED', 4],
      ['color-palette', 'COLOR PALETTE', 4],
    ]);
    // Checks that the text holds a real line break, not a backslash followed by an "n".
    expect(tipsPages[1].tips[1].description).toBe('Press and hold on colors\nwithout releasing in between');
  });
});

describe('areObjectsEqual', () => {
  // Shared by both sides of the identity row. Values are compared with `===`, so the same record
  // is equal to itself while two separate records with the same content are not.
  const inner = { a: 1 };
  it.each([
    ['the same year as a number', { queryName: 'popularPiecesByYear', year: 2015 }, { queryName: 'popularPiecesByYear', year: 2015 }, true],
    ['the year as text', { queryName: 'popularPiecesByYear', year: 2015 }, { queryName: 'popularPiecesByYear', year: '2015' }, false],
    ['another relative time', { queryName: 'popularPiecesByRelativeTime', relativeTime: '-1 day' }, { queryName: 'popularPiecesByRelativeTime', relativeTime: '-3 day' }, false],
    ['a key more on one side', { a: 1 }, { a: 1, b: undefined }, false],
    ['the same keys in another order', { a: 1, b: 2 }, { b: 2, a: 1 }, true],
    ['records by identity', { r: inner }, { r: inner }, true],
    ['equal but separate records', { r: { a: 1 } }, { r: { a: 1 } }, false],
    ['two empty records', {}, {}, true],
  ])('%s', (_name, a, b, expected) => {
    expect(areObjectsEqual(a, b)).toBe(expected);
    // The function walks the keys of its first argument only, so both orders are checked to show
    // that the result does not depend on which side comes first.
    expect(areObjectsEqual(b, a)).toBe(expected);
  });
});

describe('auth store', () => {
  it('keeps the token and the terms agreement across restarts, for the phone rather than a user', async () => {
    let app = await start();
    expect(app.useAuthStore.getState()).toMatchObject({ hydrated: true, authToken: undefined, isInitialAuthenticationStateDetermined: false });
    app.useAuthStore.getState().setAuthToken('token-123');
    app.useAuthStore.getState().setTermsAgreedAt('2015-01-01T00:00:00.000Z');
    await settle();

    app = await start();
    expect(app.useAuthStore.getState()).toMatchObject({ authToken: 'token-123', termsAgreedAt: '2015-01-01T00:00:00.000Z' });
    await expect(switchUser(app.useAuthStore, 7)).rejects.toThrow(
      'StoreInstance should be an instance of a store whose storage solution is PerUserStorage.',
    );

    // Logging out clears the token alone; the terms agreement has to outlast it.
    app.useAuthStore.getState().setAuthToken(undefined);
    await settle();
    app = await start();
    expect(app.useAuthStore.getState()).toMatchObject({ authToken: undefined, termsAgreedAt: '2015-01-01T00:00:00.000Z' });
  });

  it('is loaded, with nobody logged in, when its stored text is unreadable', async () => {
    // `start` cannot be used here, because the unreadable text must be in storage before the auth
    // store's module first runs.
    jest.resetModules();
    const { fileStorage } = require('@/platform/fileStorage') as typeof import('@/platform/fileStorage');
    // The closing braces are missing, so parsing this as JSON fails.
    await fileStorage.setItem('auth-store', '{"state": {"authToken": "abc"');
    // Keeps the expected error out of the test output.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    jest.resetModules();
    const { useAuthStore } = require('./authStore') as AuthModule;
    await settle();
    expect(useAuthStore.getState()).toMatchObject({ hydrated: true, authToken: undefined });
    // The text that could not be parsed is kept under a second key, unchanged, rather than lost.
    expect(await fileStorage.getItem('auth-store.unreadable')).toBe('{"state": {"authToken": "abc"');
  });

  it('never turns the initial authentication state back to undetermined', async () => {
    const { useAuthStore } = await start();
    useAuthStore.getState().setIsInitialAuthenticationStateDetermined(true);
    // Once true, the value ignores a later false.
    useAuthStore.getState().setIsInitialAuthenticationStateDetermined(false);
    expect(useAuthStore.getState().isInitialAuthenticationStateDetermined).toBe(true);
  });
});
