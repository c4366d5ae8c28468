/*
 * Drives the latest grid in a browser to check that the user can fetch it again, by a pull on a
 * touch screen and by the Refresh button with a mouse. Both refresh tests load the grid with one
 * seeded piece, seed another through the service, then trigger a refresh and wait for both the
 * list response and the new cell. Console lines are gathered from before the log-in and must hold
 * no unexpected errors at the end. The last test only measures the home screen's buttons in a
 * narrow window.
 */
import type { Page } from '@playwright/test';

import { expect, test } from '../fixtures';
import { logInInAppAs } from '../harness/pieces';
import { collectConsole, withoutDeletedPictures } from '../shell/session';
import { seedPiece, seedUser } from './seed';

// Screens lower in a stack stay in the page, out of sight: only what is shown counts.
const cell = (page: Page, pieceId: number) => page.getByTestId(`piece-cell-${pieceId}`).filter({ visible: true });
/**
 * The `$` leaves out list requests with further parameters after `page=0`. It sees only responses
 * that arrive after the call, so call it before the action that fetches.
 */
const latestRequest = (page: Page) => page.waitForResponse((response) => /\/v2\/pieces\?page=0$/.test(response.url()));

/** A finger that pulls the element under `(x, y)` down by `distance` pixels, in small steps, and lets go. */
async function pullDown(page: Page, x: number, y: number, distance: number): Promise<void> {
  // Playwright's own touchscreen offers taps but no drags, so the touches go through the DevTools
  // protocol, which only Chromium speaks.
  const cdp = await page.context().newCDPSession(page);
  const point = (dy: number) => [{ x, y: y + dy, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(0) });
  // A distance of 40 sends moves at 10, 20, 30 and 40; one that is not a multiple of 10 stops
  // short at the last full step.
  for (let dy = 10; dy <= distance; dy += 10) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(dy) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test.describe('on a phone', () => {
  test.use({ hasTouch: true, isMobile: true });

  test('pulling the latest grid down from its top fetches it again and shows the new piece', async ({ page, request }) => {
    const consoleLines = collectConsole(page);
    const maker = await seedUser(request);
    const first = await seedPiece(request, maker, { caption: 'there before' });
    await logInInAppAs(page, await seedUser(request));
    await page.goto('/latest');
    await expect(cell(page, first.id)).toBeVisible();
    // A finger pulls: the header shows no button for it.
    await expect(page.getByRole('button', { name: 'Refresh' })).toHaveCount(0);

    // Seeded only once the first cell shows, so the grid's initial load cannot already hold this
    // piece.
    const second = await seedPiece(request, maker, { caption: 'made later' });
    // The finger goes down on the first cell where it is now (news of the new piece may have put a notice above it).
    const pullFromFirstCell = async (distance: number) => {
      const box = (await cell(page, first.id).boundingBox())!;
      await pullDown(page, box.x + box.width / 2, box.y + 5, distance);
    };
    // A short pull does nothing.
    await pullFromFirstCell(40);
    // The count of 0 below would pass at once, so a fetch set off by the short pull gets time to
    // show first.
    await page.waitForTimeout(300);
    await expect(cell(page, second.id)).toHaveCount(0);

    const fetched = latestRequest(page);
    await pullFromFirstCell(200);
    expect((await fetched).ok()).toBe(true);
    await expect(cell(page, second.id)).toBeVisible();
    await expect(cell(page, first.id)).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('pulled.png') });
    expect(await withoutDeletedPictures(consoleLines.filter((line) => /^(error|warning|pageerror)/.test(line)), request)).toEqual([]);
  });
});

test.describe('with a mouse', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('the Refresh button of the latest grid fetches it again, by click and by keyboard', async ({ page, request }) => {
    const consoleLines = collectConsole(page);
    const maker = await seedUser(request);
    const first = await seedPiece(request, maker, { caption: 'there before' });
    await logInInAppAs(page, await seedUser(request));
    await page.goto('/latest');
    await expect(cell(page, first.id)).toBeVisible();

    const second = await seedPiece(request, maker, { caption: 'made later' });
    const refresh = page.getByRole('button', { name: 'Refresh' }).filter({ visible: true });
    let fetched = latestRequest(page);
    await refresh.click();
    expect((await fetched).ok()).toBe(true);
    await expect(cell(page, second.id)).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('refreshed.png') });

    // The second piece is already on screen, so only a further one can prove that the keyboard
    // fetched again.
    const third = await seedPiece(request, maker, { caption: 'made last' });
    await refresh.focus();
    // The earlier promise is already settled; a new one must be waiting before Enter is pressed.
    fetched = latestRequest(page);
    await page.keyboard.press('Enter');
    expect((await fetched).ok()).toBe(true);
    await expect(cell(page, third.id)).toBeVisible();
    expect(await withoutDeletedPictures(consoleLines.filter((line) => /^(error|warning|pageerror)/.test(line)), request)).toEqual([]);
  });
});

test.describe('with a mouse on a narrow window', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test("the home screen's row of buttons, Refresh with them, stays within the window", async ({ page, request }) => {
    await logInInAppAs(page, await seedUser(request));
    await page.goto('/');
    const main = page.getByRole('main').filter({ visible: true });
    const buttons = ['Create', 'Popular', 'Latest', 'Refresh'].map((name) => main.getByRole('button', { name, exact: true }));
    for (const button of buttons) await expect(button).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('home-narrow-mouse.png') });
    // Playwright also calls a button visible when it lies outside the window, so its edges are
    // measured: one at x 300 and 80 wide ends at 380 and passes, one 100 wide ends at 400 and
    // fails.
    for (const button of buttons) {
      const box = (await button.boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width).toBeLessThanOrEqual(390);
    }
    // Nothing of the page scrolls sideways.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
  });
});
