import fs from 'node:fs';

import type { Page } from '@playwright/test';

import { expect, test } from '../fixtures';
import { logInNewUser } from '../harness/accounts';
import { collectConsole, withoutDeletedPictures } from '../shell/session';
import { solidPng } from '../../testkit';
import { seedLike, seedPiece, seedUser, type SeededUser } from './seed';

const PAGE_SIZE = 20;

/** The feed items in the page's current window, in order, with where they are drawn. */
async function feedItems(page: Page): Promise<{ id: number; top: number; height: number }[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('[data-testid^="feed-item-"]'))
      .map((element) => {
        const box = element.getBoundingClientRect();
        return { id: Number(element.dataset.testid!.slice('feed-item-'.length)), top: box.top, height: box.height };
      })
      .sort((a, b) => a.top - b.top),
  );
}

/** The item whose top is at the top of the list (just under the header, if there is one). */
async function topItemId(page: Page, listTop: number): Promise<number | undefined> {
  return (await feedItems(page)).find((item) => Math.abs(item.top - listTop) < 1)?.id;
}

async function seedMaker(request: Parameters<typeof seedUser>[0], count: number): Promise<{ maker: SeededUser; ids: number[] }> {
  const maker = await seedUser(request);
  const ids: number[] = [];
  for (let n = 1; n <= count; n++) {
    const piece = await seedPiece(request, maker, { caption: `${maker.username} piece ${n}`, width: 300 + (n % 5) * 40, height: 300 + (n % 3) * 150 });
    ids.push(piece.id);
  }
  // The service lists the newest first.
  return { maker, ids: ids.reverse() };
}

test('a user feed opens at its piece index without a jump and pages by the page size at the end', async ({ page, request }) => {
  test.setTimeout(180_000);
  const console = collectConsole(page);
  const { maker, ids } = await seedMaker(request, PAGE_SIZE * 2 + 5);
  await logInNewUser(page, request);

  const pageRequests: string[] = [];
  page.on('request', (req) => {
    const url = new URL(req.url());
    // The user's list only: the home page beneath fetches its popular grid as well.
    if (url.pathname === '/v2/pieces' && url.searchParams.has('filter[username]')) pageRequests.push(url.search);
  });
  await page.goto(`/(home)/@${maker.username}/feed?pieceIndex=7`);
  await expect(page.getByTestId(`feed-item-${ids[7]}`)).toBeVisible();
  // The feed has no header of its own: the list starts right under the user page's header and tabs.
  const tabs = (await page.getByRole('tablist').filter({ hasText: 'Favorites' }).boundingBox())!;
  expect(await topItemId(page, tabs.y + tabs.height)).toBe(ids[7]);
  const firstTop = (await feedItems(page)).find((item) => item.id === ids[7])!.top;
  await page.waitForTimeout(800);
  expect((await feedItems(page)).find((item) => item.id === ids[7])!.top).toBe(firstTop);
  expect(pageRequests).toEqual([`?page=0&filter%5Busername%5D=${maker.username}`]);
  await page.screenshot({ path: test.info().outputPath('user-feed-at-index.png') });

  // Scrolling to the end asks for the next page, one at a time, until a short page ends the list.
  for (let attempt = 0; attempt < 40 && !(await page.getByTestId(`feed-item-${ids.at(-1)}`).isVisible()); attempt++) {
    await page.mouse.move(195, 500);
    await page.mouse.wheel(0, 3000);
    await page.waitForTimeout(150);
  }
  await expect(page.getByTestId(`feed-item-${ids.at(-1)}`)).toBeVisible();
  await page.mouse.wheel(0, 3000);
  await page.waitForTimeout(500);
  expect(pageRequests).toEqual([0, 1, 2].map((n) => `?page=${n}&filter%5Busername%5D=${maker.username}`));
  // Every card's drawn height is the one the list placed it with: cards are not measured again as they show.
  for (const item of await feedItems(page)) expect(item.height).toBeGreaterThan(300);
  expect(await withoutDeletedPictures(console.filter((line) => /^(error|warning|pageerror)/.test(line)), request)).toEqual([]);
});

test('the latest feed opens at the given piece under its header', async ({ page, request }) => {
  test.setTimeout(120_000);
  await seedMaker(request, 12);
  await logInNewUser(page, request);
  const firstPage = await (await request.get('/v2/pieces?page=0')).text();
  const before = (JSON.parse(firstPage) as { id: number }[]).map((p) => p.id);
  // Tests running at the same time add pieces to the latest list: the app is given the page read here.
  await page.route(
    (url) => url.pathname === '/v2/pieces' && url.search === '?page=0',
    (route) => route.fulfill({ contentType: 'application/json', body: firstPage }),
  );
  await page.goto('/latest/pieces?pieceIndex=5');
  await expect(page.getByRole('heading', { name: 'Latest' })).toBeVisible();
  await expect(page.getByTestId(`feed-item-${before[5]}`)).toBeVisible();
  const header = await page.getByRole('heading', { name: 'Latest' }).boundingBox();
  expect(header).not.toBeNull();
  // The header row is 48 high and the page has no top inset.
  expect(await topItemId(page, 48)).toBe(before[5]);
});

test('a like by one user shows in the likers line for another, and "others" lists every liker', async ({ page, browser, request }) => {
  test.setTimeout(180_000);
  const maker = await seedUser(request);
  const piece = await seedPiece(request, maker, { caption: 'liked piece' });
  const earlier = [await seedUser(request), await seedUser(request)];
  for (const liker of earlier) await seedLike(request, liker, piece.id);

  const console = collectConsole(page);
  const viewer = await logInNewUser(page, request);
  await page.goto(`/(home)/@${maker.username}/feed`);
  const like = page.getByRole('button', { name: 'Like', exact: true });
  await expect(like).toBeVisible();
  // Two likers so far: both named, no "others".
  await expect(page.getByTestId('likers-line')).toHaveText(`♥${earlier[1].username},${earlier[0].username}`);
  const likeRequests: string[] = [];
  page.on('request', (req) => {
    if (req.url().endsWith(`/v2/pieces/${piece.id}/like`)) likeRequests.push(req.method());
  });
  await like.click();
  // The heart turns at once, the viewer goes first, and "others" appears; the request waits 2 s.
  await expect(page.getByRole('button', { name: 'Unlike' })).toBeVisible();
  await expect(page.getByRole('link', { name: viewer.username })).toBeVisible();
  await expect(page.getByRole('link', { name: 'others' })).toBeVisible();
  expect(likeRequests).toEqual([]);
  await expect.poll(() => likeRequests, { timeout: 5000 }).toEqual(['POST']);

  // Another user sees the like.
  const other = await browser.newPage();
  await logInNewUser(other, request);
  await other.goto(`/(home)/@${maker.username}/feed`);
  await expect(other.getByTestId('likers-line')).toContainText(viewer.username);
  await other.getByRole('link', { name: 'others' }).click();
  await expect(other.getByRole('heading', { name: 'Likes' })).toBeVisible();
  for (const name of [viewer.username, ...earlier.map((u) => u.username)]) await expect(other.getByRole('link', { name })).toBeVisible();
  await other.screenshot({ path: test.info().outputPath('likes-screen.png') });
  await other.close();
  expect(await withoutDeletedPictures(console.filter((line) => /^(error|warning|pageerror)/.test(line)), request)).toEqual([]);
});

test('a picture that fails once is retried and shown', async ({ page, request }) => {
  test.setTimeout(120_000);
  const maker = await seedUser(request);
  const piece = await seedPiece(request, maker, { caption: 'flaky picture', width: 400, height: 400 });
  await logInNewUser(page, request);
  const answered: string[] = [];
  let failed = false;
  await page.route(`**/v1/thumbnails/${piece.id}/**`, async (route) => {
    // The home screen, which the log-in opened, may still be loading its own pictures: only the feed's count.
    if (!route.request().frame().url().endsWith('/feed')) return route.continue();
    answered.push(route.request().url());
    if (!failed) {
      failed = true;
      await route.fulfill({ status: 503, body: 'busy' });
    } else {
      await route.continue();
    }
  });
  await page.goto(`/(home)/@${maker.username}/feed`);
  const image = page.getByTestId(`feed-item-${piece.id}`).locator('img');
  await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), { timeout: 10_000 }).toBe(true);
  expect(answered).toHaveLength(2);
  expect(answered[1]).toMatch(/[?&]t=\d+$/);
  await page.screenshot({ path: test.info().outputPath('retried-picture.png') });
});

test('sharing a piece in a browser without a share sheet downloads its full-size picture under its type and says so', async ({ page, request }) => {
  test.setTimeout(120_000);
  const console = collectConsole(page);
  const maker = await seedUser(request);
  const file = solidPng(320, 480, [200, 120, 40]);
  const piece = await seedPiece(request, maker, { caption: 'shared piece', file });
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await logInNewUser(page, request);
  await page.goto(`/(home)/@${maker.username}/feed`);
  const card = page.getByTestId(`feed-item-${piece.id}`);
  await expect(card).toBeVisible();
  const download = page.waitForEvent('download');
  await card.getByRole('button', { name: 'Share' }).click();
  const saved = await download;
  // Named by what it is: the piece's picture is a PNG.
  expect(saved.suggestedFilename()).toBe('velmora.png');
  const bytes = await fs.promises.readFile(await saved.path());
  expect(bytes.equals(file)).toBe(true);
  // The user is told what happened, and the piece's address is on the clipboard.
  await expect(page.getByText('Picture downloaded')).toBeVisible();
  await expect(page.getByText('Link copied')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(new RegExp(`/p/${piece.id}$`));
  await page.screenshot({ path: test.info().outputPath('shared-on-desktop.png') });
  expect(await withoutDeletedPictures(console.filter((line) => /^(error|warning|pageerror)/.test(line)), request)).toEqual([]);
});
