import type { Page } from '@playwright/test';

import { expect, test } from '../fixtures';
import { authorized } from '../harness/pieces';
import { seedPiece, seedUser } from '../pieces/seed';

/** What the focused element is and whether a sighted keyboard user sees it: a line for a test to read. */
interface Stop {
  name: string;
  /** The feed card it is on, if any ("feed-item-12"). */
  card?: string;
  fault: string | null;
}

/**
 * The focused element's name, and what is wrong with it as a tab stop: not drawn or outside the window, drawn over
 * by something else (a screen or modal in front of it), or without a visible focus indicator.
 */
function currentStop(page: Page): Promise<Stop> {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    if (!element || element === document.body) return { name: '(page)', fault: 'focus on the page itself' };
    const name = element.getAttribute('aria-label') || element.textContent?.trim().slice(0, 40) || element.tagName;
    const card = element.closest('[data-testid^="feed-item-"]')?.getAttribute('data-testid') ?? undefined;
    const box = element.getBoundingClientRect();
    if (box.width < 1 || box.height < 1) return { name, card, fault: 'not drawn' };
    const x = Math.min(Math.max(box.left + box.width / 2, 0), window.innerWidth - 1);
    const y = Math.min(Math.max(box.top + box.height / 2, 0), window.innerHeight - 1);
    if (box.bottom <= 0 || box.top >= window.innerHeight || box.right <= 0 || box.left >= window.innerWidth) return { name, card, fault: 'outside the window' };
    let opacity = 1;
    for (let node: HTMLElement | null = element; node; node = node.parentElement) opacity *= Number(getComputedStyle(node).opacity);
    if (opacity < 0.5) return { name, card, fault: `faded out (${opacity})` };
    const hit = document.elementFromPoint(x, y);
    if (!hit || !(element === hit || element.contains(hit))) return { name, card, fault: `covered by ${hit?.outerHTML.slice(0, 80)}` };
    const style = getComputedStyle(element);
    const ring = (style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0) || style.boxShadow !== 'none';
    if (!element.matches(':focus-visible') || !ring) return { name, card, fault: 'no visible focus indicator' };
    return { name, card, fault: null };
  });
}

/**
 * Presses Tab (or `key`) until `wanted` has the focus, at most `most` times; every stop on the way must be a
 * visible one.
 */
async function tabTo(page: Page, wanted: RegExp | ((stop: Stop) => boolean), most: number, faults: string[], key = 'Tab'): Promise<number> {
  const reached = typeof wanted === 'function' ? wanted : (stop: Stop) => wanted.test(stop.name);
  for (let presses = 1; presses <= most; presses++) {
    await page.keyboard.press(key);
    const stop = await currentStop(page);
    if (stop.fault) faults.push(`${stop.name}: ${stop.fault}`);
    if (reached(stop)) return presses;
  }
  throw new Error(`${wanted} not reached in ${most} Tabs; faults: ${faults.join('; ')}`);
}

test.use({ viewport: { width: 1280, height: 800 } });

test('log in, like a piece in the latest feed, open it full screen and close it, open settings: by keyboard alone, every stop visible', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  const maker = await seedUser(request);
  await seedPiece(request, maker, { caption: 'walked to' });
  const walker = await seedUser(request);
  const faults: string[] = [];

  await page.goto('/log-in');
  await expect(page.getByRole('button', { name: 'Continue' })).toBeVisible();
  await tabTo(page, /^Username or email$/, 5, faults);
  await page.keyboard.type(walker.username);
  await tabTo(page, /^Password$/, 2, faults);
  await page.keyboard.type(walker.password);
  await page.keyboard.press('Enter');
  await expect(page).not.toHaveURL(/log-in/);
  await expect(page).toHaveTitle('Home – Velmora');

  await tabTo(page, /^Latest$/, 10, faults);
  await page.keyboard.press('Enter');
  await expect(page).toHaveTitle('Latest – Velmora');
  // The focus moved to the new screen's heading.
  await expect(page.getByRole('heading', { name: 'Latest' }).filter({ visible: true })).toBeFocused();
  // The grid's first piece (the newest: this walk's own, or one of a test running beside it) opens the feed there.
  await tabTo(page, /^Piece by /, 4, faults);
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/latest\/pieces/);
  await expect(page.getByRole('heading', { name: 'Latest' }).filter({ visible: true })).toBeFocused();
  await tabTo(page, /^Like$/, 8, faults);
  const card = (await currentStop(page)).card!;
  const pieceId = Number(card.replace('feed-item-', ''));
  const liked = page.waitForResponse((response) => response.url().endsWith(`/v2/pieces/${pieceId}/like`) && response.request().method() === 'POST');
  await page.keyboard.press('Enter');
  expect((await liked).ok()).toBe(true);
  await expect(page.getByTestId(card).filter({ visible: true }).getByRole('button', { name: 'Unlike' })).toBeFocused();

  await page.keyboard.press('Shift+Tab');
  expect((await currentStop(page)).name).toBe('Full screen');
  await page.keyboard.press('Enter');
  const view = page.getByRole('dialog', { name: /^Piece by / });
  await expect(view).toBeFocused();
  await tabTo(page, /^Close$/, 1, faults);
  await page.keyboard.press('Escape');
  await expect(view).toBeHidden();
  expect((await currentStop(page)).name).toBe('Full screen');
  // Nothing under the view changed: the piece is still liked.
  const me = await request.get('/v2/users/me', { headers: authorized(walker) });
  expect(((await me.json()) as { likedPieces: number[] }).likedPieces).toContain(pieceId);

  // Past the feed's cards to the tab bar, then to one's own page and its settings.
  await tabTo(page, /^Skip the pieces$/, 40, faults, 'Shift+Tab');
  await page.keyboard.press('Enter');
  // Past the end: a notice of new pieces, when other walks added some, then the tabs.
  await tabTo(page, /^Profile$/, 6, faults);
  await page.keyboard.press('Enter');
  await expect(page).toHaveTitle(`${walker.username} – Velmora`);
  // The focus left the tab bar for the page's heading.
  await expect(page.getByRole('heading', { name: walker.username }).filter({ visible: true })).toBeFocused();
  await tabTo(page, /^Settings$/, 3, faults);
  await page.keyboard.press('Enter');
  const settings = page.getByRole('dialog', { name: 'Settings' });
  await expect(settings).toBeFocused();
  await expect(page).toHaveTitle('Settings – Velmora');
  await tabTo(page, /^Log out$/, 15, faults);
  await page.keyboard.press('Escape');
  await expect(settings).toBeHidden();
  expect((await currentStop(page)).name).toBe('Settings');

  expect(faults).toEqual([]);
});
