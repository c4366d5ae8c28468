import type { APIRequestContext, Page } from '@playwright/test';

import { expect, test } from '../fixtures';
import { logInNewUser } from '../harness/accounts';
import { collectConsole, withoutDeletedPictures } from '../shell/session';
import { seedPiece, seedUser } from './seed';

const problems = (lines: string[], request: APIRequestContext) =>
  withoutDeletedPictures(
    lines.filter((line) => /^(error|warning|pageerror):/.test(line)),
    request,
  );

/** A word of letters no other test's captions hold, so that its search finds this test's pieces alone. */
function uniqueWord(): string {
  const letters = 'bcdfghjklmnpqrstvwxz';
  let word = 'q';
  for (let n = Date.now() * 1000 + Math.floor(Math.random() * 1000); n > 0; n = Math.floor(n / letters.length)) word += letters[n % letters.length];
  return word;
}

/** The search texts the app asked the service for, pieces and people apart, in order. */
function searchRequests(page: Page): { pieces: string[]; people: string[] } {
  const asked = { pieces: [] as string[], people: [] as string[] };
  page.on('request', (request) => {
    const url = new URL(request.url());
    const q = url.searchParams.get('q');
    if (q === null) return;
    if (url.pathname === '/v2/pieces') asked.pieces.push(q);
    if (url.pathname === '/v2/users') asked.people.push(q);
  });
  return asked;
}

const field = (page: Page) => page.getByRole('textbox', { name: 'Search pieces and people' }).filter({ visible: true });
// The search grid's cells: the home page beneath the search page in its tab shows cells of its own.
const cell = (page: Page, pieceId: number) => page.locator(`[data-testid="piece-cell-${pieceId}"][href*="/search/pieces"]`).filter({ visible: true });

test.describe('on a phone', () => {
  test.use({ hasTouch: true, isMobile: true });

  test('typing a search with the keys finds pieces without accents or case, and a found piece opens in the feed', async ({ page, request }) => {
    const consoleLines = collectConsole(page);
    const word = uniqueWord();
    const maker = await seedUser(request);
    const older = await seedPiece(request, maker, { caption: `Crème ${word} terrace`, width: 300 });
    const newer = await seedPiece(request, maker, { caption: `${word}s at dusk`, width: 320 });
    await seedPiece(request, maker, { caption: `Nothing of that word`, width: 340 });
    await logInNewUser(page, request);
    const asked = searchRequests(page);

    await expect(page.getByRole('link', { name: 'Search pieces and people' })).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('home-phone.png') });
    await page.getByRole('link', { name: 'Search pieces and people' }).tap();
    await expect(page).toHaveURL(/\/search$/);
    await expect(field(page)).toBeFocused();

    // Keys pressed faster than the pause the search waits for: one search for the whole text.
    await page.keyboard.type(`CREME ${word.slice(0, 5)}`, { delay: 40 });
    await expect(cell(page, older.id)).toBeVisible();
    await expect(cell(page, newer.id)).toBeHidden();
    expect(asked.pieces).toEqual([`CREME ${word.slice(0, 5)}`]);
    expect(asked.people).toEqual([`CREME ${word.slice(0, 5)}`]);
    await page.screenshot({ path: test.info().outputPath('search-results-phone.png') });

    // Every word must match; the last one as a prefix.
    await page.getByRole('button', { name: 'Clear search' }).tap();
    await expect(field(page)).toHaveValue('');
    await expect(field(page)).toBeFocused();
    await page.keyboard.type(word.slice(0, 6), { delay: 40 });
    await expect(cell(page, newer.id)).toBeVisible();
    await expect(cell(page, older.id)).toBeVisible();

    // The newer piece is the better match (its word is nearer the prefix's length) or the newer one: either
    // way the tapped cell opens the feed of this search at that piece.
    await cell(page, newer.id).tap();
    await expect(page).toHaveURL(/\/search\/pieces\?/);
    await expect(page.getByTestId(`feed-item-${newer.id}`).filter({ visible: true })).toBeInViewport();
    await page.screenshot({ path: test.info().outputPath('search-feed-phone.png') });

    await page.getByRole('button', { name: 'Back' }).tap();
    await page.getByRole('button', { name: 'Clear search' }).tap();
    // The search that opened a piece is kept as a recent search; a tap runs it again.
    await page.getByRole('button', { name: `Search “${word.slice(0, 6)}” again` }).tap();
    await expect(cell(page, newer.id)).toBeVisible();

    await page.getByRole('button', { name: 'Clear search' }).tap();
    await page.keyboard.type(`zz${word}`, { delay: 40 });
    await expect(page.getByText(`No pieces or people match “zz${word}”`, { exact: true })).toBeVisible();
    expect(asked.pieces).not.toContain('');
    expect(await problems(consoleLines, request)).toEqual([]);
  });
});

test('on a desktop, the search key searches at once and a person found opens their page', async ({ page, request }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  const consoleLines = collectConsole(page);
  const person = await seedUser(request);
  await logInNewUser(page, request);
  await page.goto('/(search)/search');
  await expect(field(page)).toBeFocused();
  await page.keyboard.type(`@${person.username}`);
  await page.keyboard.press('Enter');
  const row = page.getByRole('link', { name: person.username, exact: true }).filter({ visible: true });
  await expect(row).toBeVisible();
  // By keyboard alone: past the clear button to the person, and open it.
  await page.keyboard.press('Tab');
  await expect(page.getByRole('button', { name: 'Clear search' })).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(row).toBeFocused();
  await page.screenshot({ path: test.info().outputPath('search-people-desktop.png') });
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(new RegExp(`/@${person.username}$`));
  await expect(page.getByRole('heading', { name: person.username, exact: true })).toBeVisible();

  // Back on the search, emptied: the search just made is the first recent one, and Enter runs it again.
  await page.goBack();
  await page.getByRole('button', { name: 'Clear search' }).click();
  await expect(field(page)).toBeFocused();
  const again = page.getByRole('button', { name: `Search “@${person.username}” again` });
  await page.keyboard.press('Tab'); // "Clear all"
  await page.keyboard.press('Tab');
  await expect(again).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(field(page)).toHaveValue(`@${person.username}`);
  await expect(row).toBeVisible();
  expect(await problems(consoleLines, request)).toEqual([]);
});
