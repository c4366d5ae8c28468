import type { Page } from '@playwright/test';

import { expect, test } from '../fixtures';
import { seedPiece, seedUser } from '../pieces/seed';
import { collectConsole } from './session';

/** The label and the feed item or grid cell around the focused element. */
function focused(page: Page): Promise<{ label: string | null; item: string | undefined }> {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    const item = element?.closest<HTMLElement>('[data-testid^="feed-item-"], [data-testid^="piece-cell-"]');
    return { label: element?.getAttribute('aria-label') ?? element?.innerText ?? null, item: item?.dataset.testid };
  });
}

/** Presses Tab until the focused element has the label; fails after `limit` presses. */
async function tabTo(page: Page, label: string | RegExp, limit = 30): Promise<void> {
  for (let n = 0; n < limit; n++) {
    const { label: current } = await focused(page);
    if (current !== null && (typeof label === 'string' ? current === label : label.test(current))) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`no element labelled ${label} within ${limit} presses of Tab`);
}

test('on a wide screen the keyboard alone logs in, walks a grid and a feed, likes, opens fullscreen and closes it', async ({ browser, request }) => {
  test.setTimeout(120_000);
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  const console = collectConsole(page);
  const maker = await seedUser(request);
  const ids: number[] = [];
  for (let n = 1; n <= 7; n++) ids.push((await seedPiece(request, maker, { caption: `walk ${n}`, width: 400, height: 300 + n * 20 })).id);
  ids.reverse(); // newest first, as the lists show them
  const viewer = await seedUser(request);

  await page.goto('/log-in');
  const name = page.getByPlaceholder('Enter username or email');
  const password = page.getByPlaceholder('Enter password');
  // Key presses into each field (the field is focused, never clicked), and Enter sends the form.
  await name.pressSequentially(viewer.username);
  await password.pressSequentially(viewer.password);
  await expect(name).toHaveValue(viewer.username);
  await expect(password).toHaveValue(viewer.password);
  await page.keyboard.press('Enter');
  await expect(page).not.toHaveURL(/log-in/);

  // The grid: the arrow keys move along a row and down a row; Enter opens the feed at the focused piece.
  await page.goto(`/(home)/@${maker.username}`);
  await expect(page.getByTestId(`piece-cell-${ids[0]}`)).toBeVisible();
  await tabTo(page, /^Piece by/);
  expect((await focused(page)).item).toBe(`piece-cell-${ids[0]}`);
  await page.keyboard.press('ArrowRight');
  expect((await focused(page)).item).toBe(`piece-cell-${ids[1]}`);
  await page.keyboard.press('ArrowDown');
  // Five columns at this width.
  expect((await focused(page)).item).toBe(`piece-cell-${ids[6]}`);
  await page.keyboard.press('ArrowUp');
  await page.keyboard.press('ArrowLeft');
  expect((await focused(page)).item).toBe(`piece-cell-${ids[0]}`);
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/feed/);
  await expect(page.getByTestId(`feed-item-${ids[0]}`)).toBeVisible();

  // The feed: down to the next piece, L likes it, Enter opens it in fullscreen, Escape closes it.
  await tabTo(page, 'Full screen');
  expect((await focused(page)).item).toBe(`feed-item-${ids[0]}`);
  await page.keyboard.press('ArrowDown');
  expect(await focused(page)).toEqual({ label: 'Full screen', item: `feed-item-${ids[1]}` });
  await expect(page.getByTestId(`feed-item-${ids[1]}`)).toBeInViewport();
  await page.keyboard.press('l');
  await expect(page.getByTestId(`feed-item-${ids[1]}`).getByRole('button', { name: 'Unlike' })).toBeVisible();
  await expect
    .poll(async () => {
      const me = await request.get('/v2/users/me', { headers: { Authorization: `JWT ${viewer.token}` } });
      return ((await me.json()) as { likedPieces?: number[] }).likedPieces ?? [];
    }, { timeout: 10_000 })
    .toContain(ids[1]);
  await page.keyboard.press('Enter');
  const picture = page.getByTestId('fullscreen-first');
  await expect(picture).toBeVisible();
  await expect(page.getByTestId('fullscreen-caption')).toContainText('walk 6');
  await page.screenshot({ path: test.info().outputPath('keyboard-fullscreen.png') });
  await page.keyboard.press('Escape');
  await expect(picture).toBeHidden();
  // The focus is back on the piece that was opened, and the walk goes on from there.
  await expect.poll(() => focused(page)).toEqual({ label: 'Full screen', item: `feed-item-${ids[1]}` });
  await page.keyboard.press('ArrowUp');
  expect((await focused(page)).item).toBe(`feed-item-${ids[0]}`);
  await page.screenshot({ path: test.info().outputPath('keyboard-feed.png') });

  // The help screen lists the shortcuts.
  await page.goto('/tips/get-started');
  // Keys pressed before the screen is drawn go nowhere: the walk starts once the help shows.
  await expect(page.getByRole('button', { name: 'Keyboard shortcuts' })).toBeVisible();
  await tabTo(page, 'Keyboard shortcuts');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('keyboard-shortcuts')).toContainText('Like or unlike the piece');
  await page.screenshot({ path: test.info().outputPath('keyboard-shortcuts.png') });

  expect(console.filter((line) => /^(error|warning|pageerror)/.test(line))).toEqual([]);
  await context.close();
});
