import type { APIRequestContext, Page } from '@playwright/test';
import type { PieceRecord } from '@velmora/shared';

import { expect, test } from '../fixtures';
import { logInNewUser } from '../harness/accounts';
import { collectConsole, withoutDeletedPictures } from '../shell/session';
import { choosePeriod } from './popular';
import { seedLike, seedPiece, seedUser, type SeededUser } from './seed';

// Grid cells and feed items are touched, as on a phone.
test.use({ hasTouch: true });

// Screens lower in a stack stay in the page, out of sight: only what is shown counts.
const cell = (page: Page, pieceId: number) => page.getByTestId(`piece-cell-${pieceId}`).filter({ visible: true });
const feedItem = (page: Page, pieceId: number) => page.getByTestId(`feed-item-${pieceId}`).filter({ visible: true });
const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });

/** Console errors and warnings, which a screen of the app must not cause. */
const problems = (lines: string[], request: APIRequestContext) =>
  withoutDeletedPictures(
    lines.filter((line) => /^(error|warning|pageerror):/.test(line)),
    request,
  );

async function viewCountAtService(request: APIRequestContext, pieceId: number): Promise<number> {
  const response = await request.get(`/v2/pieces/${pieceId}`);
  expect(response.status()).toBe(200);
  return ((await response.json()) as PieceRecord).viewCount ?? 0;
}

async function seedPieces(request: APIRequestContext, maker: SeededUser, count: number): Promise<number[]> {
  const ids: number[] = [];
  for (let n = 1; n <= count; n++) {
    ids.push((await seedPiece(request, maker, { caption: `${maker.username} ${n}`, width: 200 + n * 30, height: 300 })).id);
  }
  // Lists show the newest first.
  return ids.reverse();
}

test('tapping a grid cell counts one view and opens the feed at that piece', async ({ page, request }) => {
  const consoleLines = collectConsole(page);
  const maker = await seedUser(request);
  const ids = await seedPieces(request, maker, 5);
  await logInNewUser(page, request);

  await page.goto(`/(home)/@${maker.username}`);
  await expect(cell(page, ids[2])).toBeVisible();
  expect(await viewCountAtService(request, ids[2])).toBe(0);
  await cell(page, ids[2]).tap();
  await expect(page).toHaveURL(new RegExp(`/@${maker.username}/feed\\?pieceIndex=2$`));
  await expect(feedItem(page, ids[2])).toBeInViewport();
  await expect.poll(() => viewCountAtService(request, ids[2])).toBe(1);
  // The feed is the user page's: its header and tabs stay above it.
  await expect(heading(page, maker.username)).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('user-feed-from-grid.png') });

  // A second view at once is declined by the service (429), without a word to the user.
  await page.getByRole('button', { name: 'Back' }).tap();
  await expect(page).toHaveURL(new RegExp(`/@${maker.username}$`));
  const declined = page.waitForResponse((response) => response.url().endsWith(`/v2/pieces/${ids[2]}/inc-view-count`));
  await cell(page, ids[2]).tap();
  expect((await declined).status()).toBe(429);
  await expect(feedItem(page, ids[2])).toBeInViewport();
  await expect(page.getByText('Oops, request failed.')).toBeHidden();
  expect(await viewCountAtService(request, ids[2])).toBe(1);
  // The browser itself notes every refused request; the app says nothing.
  expect((await problems(consoleLines, request)).filter((line) => !/Failed to load resource: .* 429/.test(line))).toEqual([]);
});

test('switching the popular period changes the home grid, the popular grid and the popular feed', async ({ page, request }) => {
  const consoleLines = collectConsole(page);
  const maker = await seedUser(request);
  const [piece] = await seedPieces(request, maker, 1);
  // Liked by more than any other test's piece is, so that it stands first among the most popular of the day and of
  // the week whatever other tests add meanwhile (a piece whose place changes between the grid and the feed opened
  // from it is not what this test is about).
  for (let n = 0; n < 5; n++) await seedLike(request, await seedUser(request), piece);
  await logInNewUser(page, request);

  await expect(cell(page, piece)).toBeVisible();
  await page.getByRole('button', { name: 'Popular', exact: true }).tap();
  await expect(page).toHaveURL(/\/popular$/);
  await expect(heading(page, 'Popular 24 Hours')).toBeVisible();
  await expect(cell(page, piece)).toBeVisible();

  // Nothing was made in 2008.
  await choosePeriod(page, '2008');
  await expect(cell(page, piece)).toBeHidden();
  await page.getByRole('button', { name: 'Back' }).tap();
  await expect(page.getByRole('button', { name: 'Latest', exact: true })).toBeVisible();
  await expect(cell(page, piece)).toBeHidden();

  await page.getByRole('button', { name: 'Popular', exact: true }).tap();
  await expect(heading(page, 'Popular 2008')).toBeVisible();
  await choosePeriod(page, '7 Days');
  await cell(page, piece).tap();
  await expect(page).toHaveURL(/\/popular\/pieces\?pieceIndex=\d+$/);
  await expect(heading(page, 'Popular 7 Days')).toBeVisible();
  await expect(feedItem(page, piece)).toBeInViewport();
  await choosePeriod(page, '2008');
  await expect(feedItem(page, piece)).toBeHidden();

  // The choice is the user's and outlives a restart.
  await page.reload();
  await expect(heading(page, 'Popular 2008')).toBeVisible();
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Latest', exact: true })).toBeVisible();
  await expect(cell(page, piece)).toBeHidden();
  expect(await problems(consoleLines, request)).toEqual([]);
});

test('only admins see the auto-archived pieces: the home section and its route, with their pictures', async ({ page, request }, testInfo) => {
  const consoleLines = collectConsole(page);
  await logInNewUser(page, request);
  await expect(page.getByRole('button', { name: 'Latest', exact: true })).toBeVisible();
  await expect(page.getByText('Auto-archived pieces')).toBeHidden();
  await page.goto('/auto-archived');
  await expect(page).toHaveURL(/\/$/);
  await expect(page.getByRole('button', { name: 'Latest', exact: true })).toBeVisible();

  // Three reports archive a piece automatically; its picture is for its maker and admins only.
  const maker = await seedUser(request);
  const reported = await seedPiece(request, maker, { caption: 'Reported three times' });
  for (let i = 0; i < 3; i++) {
    const reporter = await seedUser(request);
    const report = await request.post(`/v2/pieces/${reported.id}/report`, {
      headers: { Authorization: `JWT ${reporter.token}` },
      data: { description: 'This does not belong here at all.' },
    });
    expect(report.ok()).toBe(true);
  }
  expect((await request.get(`/v1/thumbnails/${reported.id}/256`)).status()).toBe(404);

  await page.context().clearCookies();
  await page.evaluate(() => indexedDB.databases().then((dbs) => Promise.all(dbs.map((db) => indexedDB.deleteDatabase(db.name!)))));
  await logInNewUser(page, request, { admin: true });
  await page.getByText('Auto-archived pieces').tap();
  await expect(page).toHaveURL(/\/auto-archived$/);
  await expect(heading(page, 'Auto-archived')).toBeVisible();
  // The admin's grid shows the picture (an image view sends no token: the address carries a signed access).
  const picture = cell(page, reported.id).locator('img');
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
  await page.screenshot({ path: testInfo.outputPath('auto-archived.png') });
  expect(await problems(consoleLines, request)).toEqual([]);
});

test('the settings button shows only on one’s own user page, and Favorites lists what that user liked', async ({ page, request }) => {
  const consoleLines = collectConsole(page);
  const maker = await seedUser(request);
  const ids = await seedPieces(request, maker, 3);
  const account = await logInNewUser(page, request);

  // The user tab opens one's own page, with the settings button.
  await page.getByRole('tab', { name: 'Profile' }).tap();
  await expect(page).toHaveURL(new RegExp(`/@${account.username}$`));
  await expect(heading(page, account.username)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Settings' })).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Pieces', selected: true })).toBeVisible();

  await page.goto(`/(home)/@${maker.username}`);
  await expect(heading(page, maker.username)).toBeVisible();
  await expect(cell(page, ids[0])).toBeVisible();
  await expect(page.getByRole('button', { name: 'Settings' })).toBeHidden();

  // The liker's Favorites tab holds exactly the pieces the liker liked.
  const liker = await seedUser(request);
  await seedLike(request, liker, ids[0]);
  await seedLike(request, liker, ids[2]);
  await page.goto(`/(home)/@${liker.username}`);
  await page.getByRole('tab', { name: 'Favorites' }).tap();
  await expect(page).toHaveURL(new RegExp(`/@${liker.username}/favorites$`));
  await expect(page.getByRole('tab', { name: 'Favorites', selected: true })).toBeVisible();
  await expect(cell(page, ids[0])).toBeVisible();
  await expect(cell(page, ids[2])).toBeVisible();
  await expect(cell(page, ids[1])).toBeHidden();
  await page.screenshot({ path: test.info().outputPath('favorites.png') });
  await page.getByRole('tab', { name: 'Pieces' }).tap();
  await expect(page).toHaveURL(new RegExp(`/@${liker.username}$`));
  await expect(cell(page, ids[0])).toBeHidden();
  expect(await problems(consoleLines, request)).toEqual([]);
});

test('holding the logotype for five seconds opens the debug menu', async ({ page, request }) => {
  await logInNewUser(page, request);
  const logo = page.getByRole('heading', { name: 'Velmora' });
  const box = (await logo.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(2000);
  await expect(page.getByRole('button', { name: 'Sitemap' })).toBeHidden();
  await page.waitForTimeout(3200);
  await page.mouse.up();
  await expect(page.getByRole('button', { name: 'Sitemap' })).toBeVisible();
  await page.getByRole('button', { name: 'Debug' }).tap();
  await expect(page).toHaveURL(/\/debug$/);
});

test('the fullscreen view of a tall piece fits the screen, the full-size picture over the thumbnail, and counts a view', async ({ page, request }) => {
  const consoleLines = collectConsole(page);
  const maker = await seedUser(request);
  const tall = await seedPiece(request, maker, { caption: 'a tall one', width: 200, height: 600 });
  await logInNewUser(page, request);

  // Opened from the card of the piece screen: the card's thumbnail first, the full-size picture laid over it.
  await page.goto(`/(home)/piece/${tall.id}`);
  await expect(heading(page, 'Piece')).toBeVisible();
  await expect(page.getByText('a tall one')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('piece-screen.png') });
  expect(await viewCountAtService(request, tall.id)).toBe(0);
  await page.getByRole('button', { name: 'Full screen' }).tap();
  await expect(page).toHaveURL(new RegExp(`/piece-fullscreen\\?pieceId=${tall.id}&thumbnailSize=512$`));
  const first = page.getByTestId('fullscreen-first');
  const original = page.getByTestId('fullscreen-original');
  await expect(original).toBeVisible();
  await expect.poll(() => original.evaluate((element) => Number(getComputedStyle(element.parentElement!).opacity))).toBe(1);
  for (const picture of [first, original]) {
    const box = (await picture.boundingBox())!;
    // 200 × 600 on 390 × 844: as high as the screen, a third of that wide, centred.
    expect(box.height).toBeCloseTo(844, 0);
    expect(box.width).toBeCloseTo(281.33, 0);
    expect(box.x).toBeCloseTo((390 - 281.33) / 2, 0);
    expect(box.y).toBeCloseTo(0, 0);
  }
  await expect(first.locator('img')).toHaveAttribute('src', new RegExp(`/v1/thumbnails/${tall.id}/512$`));
  await expect(original.locator('img')).toHaveAttribute('src', new RegExp(`/v1/originals/i0/${tall.id}$`));
  await expect.poll(() => viewCountAtService(request, tall.id)).toBe(1);
  await page.screenshot({ path: test.info().outputPath('fullscreen.png') });

  // A tap anywhere closes it.
  await page.getByRole('button', { name: 'Close' }).tap();
  await expect(page).toHaveURL(new RegExp(`/piece/${tall.id}$`));
  await expect(page.getByText('a tall one')).toBeVisible();
  expect(await problems(consoleLines, request)).toEqual([]);
});
