import type { Locator, Page } from '@playwright/test';

import { expect, test } from '../fixtures';
import { logInInAppAs } from '../harness/pieces';
import { seedPiece, seedUser, type SeededUser } from '../pieces/seed';
import { canvasPixels, changedPixels, countAnimationFrameRequests, dismissTips, pour, startPiece } from '../create/sandbox';
import { collectConsole } from './session';

const PHONE = { width: 390, height: 844 };
const DESKTOP = { width: 1280, height: 800 };
// The wide layout's side rail and content column (the column is centred in what the rail leaves).
const RAIL = 200;
const COLUMN = 600;

interface Column {
  left: number;
  right: number;
}

/** A column of the given width centred between `from` and `to`. */
const centred = (width: number, from: number, to: number): Column => ({ left: from + (to - from - width) / 2, right: from + (to - from + width) / 2 });

/**
 * What a person sees and uses inside `scope` (controls, links, tabs, pictures, headings, texts) that stands outside
 * the column, or the page's horizontal overflow. Things wholly off screen (a skip link waiting for the focus) count not.
 */
async function outsideColumn(scope: Locator, column: Column): Promise<string[]> {
  return scope.evaluate((root, { left, right }) => {
    const found: string[] = [];
    const page = document.documentElement;
    if (page.scrollWidth > window.innerWidth) found.push(`page ${page.scrollWidth} wide`);
    const selector = 'button, a, input, textarea, img, [role=button], [role=link], [role=tab], [role=img], [role=heading], [dir=auto]';
    for (const element of Array.from(root.querySelectorAll<HTMLElement>(selector))) {
      const box = element.getBoundingClientRect();
      if (box.width < 2 || box.height < 2) continue;
      if (box.right <= 0 || box.left >= window.innerWidth || box.bottom <= 0 || box.top >= window.innerHeight) continue;
      if (box.left < left - 0.5 || box.right > right + 0.5) {
        const name = element.getAttribute('aria-label') ?? element.innerText?.slice(0, 30) ?? element.tagName;
        found.push(`${name} at ${Math.round(box.left)}–${Math.round(box.right)}`);
      }
    }
    return found;
  }, column);
}

async function settle(page: Page): Promise<void> {
  // The app keeps its live event stream open, so the network is never idle: a pause lets the pictures arrive.
  await page.waitForTimeout(1200);
}

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

async function seedMaker(request: Parameters<typeof seedUser>[0]): Promise<SeededUser> {
  const maker = await seedUser(request);
  for (let n = 1; n <= 9; n++) {
    await seedPiece(request, maker, { caption: `piece ${n}`, width: 300 + (n % 3) * 100, height: 300 + (n % 2) * 300 });
  }
  return maker;
}

test('on a wide screen the tabs are a side rail with labels and every screen keeps to one column', async ({ browser, request }) => {
  test.setTimeout(120_000);
  const context = await browser.newContext({ viewport: DESKTOP });
  const page = await context.newPage();
  const console = collectConsole(page);
  const maker = await seedMaker(request);
  await logInInAppAs(page, maker);
  const main = page.getByRole('main');
  const column = centred(COLUMN, RAIL, DESKTOP.width);

  await page.goto('/');
  await expect(page.getByRole('link', { name: /Piece by/ }).first()).toBeVisible();
  await settle(page);
  // The rail: the whole height at the left, every tab with its label, the create action among them.
  const rail = (await page.getByRole('navigation', { name: 'Tabs' }).boundingBox())!;
  expect(rail).toMatchObject({ x: 0, y: 0, width: RAIL, height: DESKTOP.height });
  for (const label of ['Home', 'Create', 'Activity', 'Profile']) {
    const tab = page.getByRole('tab', { name: label });
    await expect(tab).toContainText(label);
    expect((await tab.boundingBox())!.x + (await tab.boundingBox())!.width).toBeLessThanOrEqual(RAIL);
  }
  expect(await outsideColumn(main, column)).toEqual([]);
  await shot(page, 'desktop-home');

  // A user's grid uses the width: more than three columns of square cells, in the order of the list.
  await page.goto(`/(home)/@${maker.username}`);
  const cells = page.getByTestId(/^piece-cell-/);
  await expect(cells).toHaveCount(9);
  await settle(page);
  const boxes = await cells.evaluateAll((elements) => elements.map((element) => element.getBoundingClientRect().toJSON() as DOMRect));
  const firstRow = boxes.filter((box) => Math.abs(box.top - boxes[0].top) < 1);
  expect(firstRow.length).toBeGreaterThan(3);
  for (const box of boxes) expect(Math.abs(box.width - box.height)).toBeLessThan(1);
  const gridColumn = { left: RAIL + 16 - 0.5, right: DESKTOP.width - 16 + 0.5 };
  expect(await outsideColumn(main, gridColumn)).toEqual([]);
  // The name's header and the Pieces/Favorites tabs line up with the grid.
  const tabs = (await page.getByRole('tablist').filter({ hasText: 'Favorites' }).boundingBox())!;
  expect(tabs.x).toBeCloseTo(boxes[0].left, 0);
  await shot(page, 'desktop-user-grid');

  await page.goto(`/(home)/@${maker.username}/feed?pieceIndex=0`);
  await expect(page.getByTestId(/^feed-item-/).first()).toBeVisible();
  await settle(page);
  expect(await outsideColumn(main, column)).toEqual([]);
  const card = (await page.getByTestId(/^feed-item-/).first().locator('xpath=./*[1]').boundingBox())!;
  expect(card.width).toBe(COLUMN);
  const feedTabs = (await page.getByRole('tablist').filter({ hasText: 'Favorites' }).boundingBox())!;
  expect([feedTabs.x, feedTabs.width]).toEqual([column.left, COLUMN]);
  await shot(page, 'desktop-feed');

  // The piece's menu is a dialog in the middle of the window, as wide as its options need.
  await page.getByRole('button', { name: 'Menu' }).first().click();
  const option = page.getByText('Report Content');
  await expect(option).toBeVisible();
  await page.waitForTimeout(400);
  const sheet = (await page.getByText('Edit Piece').locator('xpath=../../..').boundingBox())!;
  expect(sheet.width).toBeLessThanOrEqual(400);
  expect(Math.abs(sheet.x + sheet.width / 2 - DESKTOP.width / 2)).toBeLessThan(2);
  expect(Math.abs(sheet.y + sheet.height / 2 - DESKTOP.height / 2)).toBeLessThan(60);
  await shot(page, 'desktop-sheet');
  await page.keyboard.press('Escape');
  await expect(option).toBeHidden();

  // Fullscreen: the piece as large as fits beside its maker and caption.
  await page.getByRole('button', { name: 'Full screen' }).first().click();
  const picture = page.getByTestId('fullscreen-first');
  await expect(picture).toBeVisible();
  await settle(page);
  const shown = (await picture.boundingBox())!;
  const caption = (await page.getByTestId('fullscreen-caption').boundingBox())!;
  await expect(page.getByTestId('fullscreen-caption')).toContainText(maker.username);
  await expect(page.getByTestId('fullscreen-caption')).toContainText('piece 9');
  expect(shown.height).toBeGreaterThan(DESKTOP.height - 60);
  expect(caption.x).toBeGreaterThanOrEqual(shown.x + shown.width);
  expect(caption.x + caption.width).toBeLessThanOrEqual(DESKTOP.width);
  await shot(page, 'desktop-fullscreen');
  await page.keyboard.press('Escape');
  await expect(picture).toBeHidden();
  // A click outside the piece closes it too.
  await page.getByRole('button', { name: 'Full screen' }).first().click();
  await expect(picture).toBeVisible();
  await page.mouse.click(10, 10);
  await expect(picture).toBeHidden();

  await page.goto('/settings');
  const settings = page.getByRole('dialog', { name: 'Settings' });
  await expect(settings.getByText('Change password')).toBeVisible();
  await settle(page);
  expect(await outsideColumn(settings, centred(COLUMN, 0, DESKTOP.width))).toEqual([]);
  await shot(page, 'desktop-settings');

  // The service limits how often one user counts views of one piece; the second opening is one too many.
  const countedTooOften = (line: string) => line.includes('429') && line.includes('/inc-view-count');
  expect(console.filter((line) => /^(error|warning|pageerror)/.test(line) && !countedTooOften(line))).toEqual([]);
  await context.close();
});

test('on a phone the tab bar stays along the bottom and screens span the width', async ({ browser, request }) => {
  test.setTimeout(120_000);
  const context = await browser.newContext({ viewport: PHONE, hasTouch: true, isMobile: true });
  const page = await context.newPage();
  const maker = await seedMaker(request);
  await logInInAppAs(page, maker);
  const whole = { left: 0, right: PHONE.width };

  await page.goto('/');
  await expect(page.getByRole('link', { name: /Piece by/ }).first()).toBeVisible();
  await settle(page);
  const bar = (await page.getByRole('navigation', { name: 'Tabs' }).boundingBox())!;
  expect(bar.y + bar.height).toBeCloseTo(PHONE.height, 0);
  expect(bar.width).toBe(PHONE.width);
  await expect(page.getByRole('tab', { name: 'Home' })).not.toContainText('Home');
  expect(await outsideColumn(page.getByRole('main'), whole)).toEqual([]);
  await shot(page, 'phone-home');

  await page.goto(`/(home)/@${maker.username}/feed?pieceIndex=0`);
  await expect(page.getByTestId(/^feed-item-/).first()).toBeVisible();
  await settle(page);
  expect((await page.getByTestId(/^feed-item-/).first().locator('xpath=./*[1]').boundingBox())!.width).toBe(PHONE.width);
  expect(await outsideColumn(page.getByRole('main'), whole)).toEqual([]);
  await shot(page, 'phone-feed');

  // The menu is the sheet along the bottom, the whole width.
  await page.getByRole('button', { name: 'Menu' }).first().tap();
  await expect(page.getByText('Report Content')).toBeVisible();
  await page.waitForTimeout(400);
  const sheet = (await page.getByText('Edit Piece').locator('xpath=../../..').boundingBox())!;
  expect(sheet.width).toBe(PHONE.width);
  expect(sheet.y + sheet.height).toBeCloseTo(PHONE.height, 0);
  await shot(page, 'phone-sheet');
  await page.keyboard.press('Escape');

  await page.getByRole('button', { name: 'Full screen' }).first().tap();
  await expect(page.getByTestId('fullscreen-first')).toBeVisible();
  await expect(page.getByTestId('fullscreen-caption')).toHaveCount(0);
  expect((await page.getByTestId('fullscreen-first').boundingBox())!.width).toBeCloseTo(PHONE.width, 0);
  await shot(page, 'phone-fullscreen');
  await page.keyboard.press('Escape');

  await page.goto('/settings');
  await expect(page.getByText('Change password')).toBeVisible();
  await settle(page);
  expect(await outsideColumn(page.getByRole('dialog', { name: 'Settings' }), whole)).toEqual([]);
  await shot(page, 'phone-settings');
  await context.close();
});

test('on a wide screen the sandbox is a square under its control bar, and a mouse pours into it', async ({ browser, request }) => {
  test.setTimeout(120_000);
  const context = await browser.newContext({ viewport: DESKTOP });
  const page = await context.newPage();
  const console = collectConsole(page);
  await logInInAppAs(page, await seedUser(request));
  await page.goto('/create');
  await startPiece(page, 'Standard Sand');
  await dismissTips(page);
  await expect.poll(() => countAnimationFrameRequests(page, 300)).toBe(0);
  const empty = await canvasPixels(page);
  // Square, as the grids and the feeds' column show a piece; as tall as the window leaves under the bar.
  expect(empty.width).toBe(empty.height);
  expect(empty.height).toBeGreaterThan(DESKTOP.height * 0.7);
  const frame = (await page.getByTestId('sandbox-frame').boundingBox())!;
  expect(frame.x + frame.width / 2).toBeCloseTo(DESKTOP.width / 2, 0);
  // The bar stands above the square, across its width, and stays there as the sand grows.
  for (const name of ['Back', 'Done', 'Tools']) {
    const button = (await page.getByRole('button', { name }).boundingBox())!;
    expect(button.y + button.height).toBeLessThanOrEqual(frame.y);
    expect(button.x).toBeGreaterThanOrEqual(frame.x - 0.5);
    expect(button.x + button.width).toBeLessThanOrEqual(frame.x + frame.width + 0.5);
  }
  await pour(page, frame.x + frame.width / 2, frame.y + frame.height / 2, 1500);
  await expect.poll(() => countAnimationFrameRequests(page, 500), { timeout: 20_000 }).toBe(0);
  expect(changedPixels(empty, await canvasPixels(page)).length).toBeGreaterThan(500);
  await shot(page, 'desktop-create');
  expect(console.filter((line) => /^(error|warning|pageerror)/.test(line))).toEqual([]);
  await context.close();
});
