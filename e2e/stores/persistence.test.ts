import type { Page } from '@playwright/test';

import { expect, test } from '../fixtures';
import type { StoresPage } from './storesPage';
import { bundleStoresPage, openStoresPage } from './storesPageServer';

// The app's stores on their web backends (IndexedDB), in a page of their own: the screens play no part.
let bundle: string;

test.beforeAll(async () => {
  bundle = await bundleStoresPage();
});

const openStores = (page: Page) => openStoresPage(page, bundle);

/** What each user keeps: the selected tool, two settings and the piece in progress. */
async function snapshot(page: Page) {
  return page.evaluate(() => {
    const { useSandboxStore, useSettingsStore, useSandboxStateStore } = (globalThis as unknown as { velmoraStores: StoresPage }).velmoraStores;
    const settings = useSettingsStore.getState();
    const piece = useSandboxStateStore.getState();
    return {
      selectedTool: useSandboxStore.getState().selectedTool,
      soundEnabled: settings.soundEnabled,
      dismissedTipsPages: settings.dismissedTipsPages,
      scale: piece.scale,
      dimensions: piece.dimensions,
      tools: piece.tools,
      undoBreaks: piece.undoBreaks,
      particleStatusesLength: piece.particleStatuses?.length ?? 0,
      staticParticles: piece.staticParticles?.slice(0, 40),
    };
  });
}

const switchUser = (page: Page, userId: number | undefined) =>
  page.evaluate((id) => (globalThis as unknown as { velmoraStores: StoresPage }).velmoraStores.switchUser(id ?? undefined), userId ?? null);

/** Resolves once the key holds a record for the user, as read from the backend. */
async function savedFor(page: Page, backend: 'keyValue' | 'file', key: string, userId: number) {
  await expect
    .poll(async () =>
      page.evaluate(
        async ([b, k, id]) => {
          const text = await (globalThis as unknown as { velmoraStores: StoresPage }).velmoraStores.stored(b as 'keyValue' | 'file', k as string);
          return text !== null && String(id) in JSON.parse(text).users;
        },
        [backend, key, userId] as const,
      ),
    )
    .toBe(true);
}

test('a reload keeps the selected tool, the settings and the piece in progress of each user', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await openStores(page);

  const fresh = await snapshot(page);
  expect(fresh).toMatchObject({ selectedTool: 'colorPalette', soundEnabled: true, dismissedTipsPages: [], scale: undefined, tools: [] });

  // User 7 pours a fine piece: several megabytes of engine state, more than localStorage would hold.
  await switchUser(page, 7);
  await page.evaluate(() => {
    const { useSandboxStore, useSettingsStore, useSandboxStateStore, finePiece } = (globalThis as unknown as { velmoraStores: StoresPage }).velmoraStores;
    useSandboxStore.getState().setSelectedTool('photoSand');
    useSettingsStore.getState().setSoundEnabled(false);
    useSettingsStore.getState().dismissTipsPage('get-started');
    useSandboxStateStore.getState().setSandboxState(finePiece());
  });
  const seven = await snapshot(page);
  expect(seven).toMatchObject({ selectedTool: 'photoSand', soundEnabled: false, scale: 1.5, tools: ['colorPalette', 'photoSand'] });
  await savedFor(page, 'keyValue', 'sandbox-state-store', 7);
  await savedFor(page, 'keyValue', 'sandbox-store', 7);
  await savedFor(page, 'file', 'settings-store', 7);
  const savedPieceLength = await page.evaluate(async () => (await (globalThis as unknown as { velmoraStores: StoresPage }).velmoraStores.stored('keyValue', 'sandbox-state-store'))?.length ?? 0);
  expect(savedPieceLength).toBeGreaterThan(5_000_000);

  // Nobody logged in: the defaults, and a choice of user 0's own.
  await switchUser(page, undefined);
  expect(await snapshot(page)).toEqual(fresh);
  await page.evaluate(() => (globalThis as unknown as { velmoraStores: StoresPage }).velmoraStores.useSandboxStore.getState().setSelectedTool('colorShifter'));
  await savedFor(page, 'keyValue', 'sandbox-store', 0);

  await switchUser(page, 7);
  expect(await snapshot(page)).toEqual(seven);

  await page.reload();
  await page.evaluate(() => (globalThis as unknown as { velmoraStores: StoresPage }).velmoraStores.loaded());
  // A start with nobody logged in loads user 0's copies.
  expect(await snapshot(page)).toEqual({ ...fresh, selectedTool: 'colorShifter' });
  await switchUser(page, 7);
  expect(await snapshot(page)).toEqual(seven);

  expect(await page.evaluate(() => localStorage.length)).toBe(0);
  expect(errors).toEqual([]);
});
