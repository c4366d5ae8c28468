import type { Browser, Page } from '@playwright/test';

import { expect, test } from '../fixtures';
import { grantAdmin } from '../harness/accounts';
import { authorized, logInInAppAs, RED, tabDotColour } from '../harness/pieces';
import { collectConsole, withoutDeletedPictures } from '../shell/session';
import { seedPiece, seedUser, type SeededUser } from './seed';

// Screens lower in a stack stay in the page, out of sight: only what is shown counts.
const cell = (page: Page, pieceId: number) => page.getByTestId(`piece-cell-${pieceId}`).filter({ visible: true });
const notice = (page: Page) => page.getByTestId('new-pieces-notice').filter({ visible: true });
/** What arrives live must show within this time. */
const LIVE = { timeout: 5000 };

/** A second user on a phone of their own: a browser context beside the first. */
async function secondPhone(browser: Browser, user: SeededUser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });
  const page = await context.newPage();
  await logInInAppAs(page, user);
  return page;
}

/** Resolves once the page's stream of events is open (call before the page logs in). */
function streamOpened(page: Page): Promise<unknown> {
  return page.waitForResponse((response) => new URL(response.url()).pathname === '/v2/events' && response.status() === 200);
}

test.use({ hasTouch: true, isMobile: true });

test("a piece B submits shows on A's open latest grid behind a notice, which shows it when tapped", async ({ page, browser, request }) => {
  const consoleLines = collectConsole(page);
  const a = await seedUser(request);
  const b = await seedUser(request);
  const older = await seedPiece(request, b, { caption: 'already there' });
  const opened = streamOpened(page);
  await logInInAppAs(page, a);
  await page.goto('/latest');
  await expect(cell(page, older.id)).toBeVisible();
  await opened;
  const bPhone = await secondPhone(browser, b);

  const fresh = await seedPiece(request, b, { caption: 'live from B' });
  // The grid does not move under A's finger: the new piece waits above it.
  await expect(notice(page)).toBeVisible(LIVE);
  await expect(cell(page, fresh.id)).toHaveCount(0);
  await expect(cell(page, older.id)).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('new-pieces-notice.png') });
  await notice(page).tap();
  await expect(cell(page, fresh.id)).toBeVisible(LIVE);
  await expect(notice(page)).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('new-pieces-shown.png') });

  await bPhone.context().close();
  expect(await withoutDeletedPictures(consoleLines.filter((line) => /^(error|warning|pageerror)/.test(line)), request)).toEqual([]);
});

test("B's like of A's piece lights A's activity dot and shows B among the likers, without a reload", async ({ page, browser, request }) => {
  const consoleLines = collectConsole(page);
  const a = await seedUser(request);
  const b = await seedUser(request);
  const piece = await seedPiece(request, a, { caption: 'liked live' });
  await logInInAppAs(page, a);
  const opened = streamOpened(page);
  await page.goto(`/(home)/@${a.username}/feed`);
  const aCard = page.getByTestId(`feed-item-${piece.id}`);
  await expect(aCard).toBeVisible();
  await opened;
  await expect.poll(() => tabDotColour(page, 'Activity')).not.toBe(RED);

  const bPhone = await secondPhone(browser, b);
  await bPhone.goto(`/(home)/@${a.username}/feed`);
  const liked = bPhone.waitForResponse((response) => response.url().endsWith(`/v2/pieces/${piece.id}/like`) && response.request().method() === 'POST');
  await bPhone.getByTestId(`feed-item-${piece.id}`).getByRole('button', { name: 'Like' }).tap();
  expect((await liked).ok()).toBe(true);

  await expect.poll(() => tabDotColour(page, 'Activity'), LIVE).toBe(RED);
  await expect(aCard.getByTestId('likers-line').getByText(b.username)).toBeVisible(LIVE);
  await page.screenshot({ path: test.info().outputPath('liked-live.png') });

  await bPhone.context().close();
  expect(await withoutDeletedPictures(consoleLines.filter((line) => /^(error|warning|pageerror)/.test(line)), request)).toEqual([]);
});

test("a piece archived by three reports fills an admin's open auto-archived section without a reload", async ({ page, request }) => {
  const consoleLines = collectConsole(page);
  const maker = await seedUser(request);
  const piece = await seedPiece(request, maker, { caption: 'reported live' });
  const admin = await seedUser(request);
  grantAdmin(admin.username);
  const opened = streamOpened(page);
  await logInInAppAs(page, admin);
  await expect(page.getByText('Auto-archived pieces')).toBeVisible();
  await opened;
  const heading = page.getByText('Auto-archived pieces');
  /** Whether the piece's cell shows below the heading of the auto-archived section (above it: the popular grid). */
  const inSection = async () => {
    // A fresh piece may be in neither place yet (the popular grid shows other tests' pieces too): not in the section.
    if ((await cell(page, piece.id).count()) === 0) return false;
    const [cellBox, headingBox] = await Promise.all([cell(page, piece.id).boundingBox({ timeout: 1_000 }).catch(() => null), heading.boundingBox()]);
    return cellBox && headingBox ? cellBox.y > headingBox.y : false;
  };
  expect(await inSection()).toBe(false);

  for (let n = 0; n < 3; n++) {
    const reporter = await seedUser(request);
    const response = await request.post(`/v2/pieces/${piece.id}/report`, { headers: authorized(reporter), data: { description: 'not nice at all' } });
    expect(response.status()).toBe(201);
  }
  // Into the auto-archived section, and out of the popular grid above it if it was there.
  await expect.poll(inSection, LIVE).toBe(true);
  await expect(cell(page, piece.id)).toHaveCount(1);
  await page.screenshot({ path: test.info().outputPath('auto-archived-live.png'), fullPage: true });
  expect(await withoutDeletedPictures(consoleLines.filter((line) => /^(error|warning|pageerror)/.test(line)), request)).toEqual([]);
});
