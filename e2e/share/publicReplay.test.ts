/*
 * Plays pour records on the public page and compares the canvas with the stored picture, pixel by
 * pixel. One made piece is shared by the tests, which only read it; each test uploads it under a
 * caption of its own, and that caption names the picture and the canvas in the queries. Problems
 * are gathered from before the page loads and must be none at the end. The phone tests cover
 * speeds, a second run and a page without scripts; the wide-screen test does it all with keys.
 */
import sharp from 'sharp';
import type { APIRequestContext, Page } from '@playwright/test';
import type { PieceRecord } from '@velmora/shared';

import { pieceUploadParts, uploadFormData } from '../../testkit';
import { seriousViolations } from '../a11y/axe';
import { expect, test } from '../fixtures';
import { newAccount, signUpAtService } from '../harness/accounts';
import { POURED_HEIGHT, POURED_WIDTH, pouredPiece } from './pouredPiece';

// The public page of a piece sent with its pour record plays the record in the browser, with the page's own
// script under its strict policy, and ends on the stored picture.

let made: Awaited<ReturnType<typeof pouredPiece>>;
// Making the piece runs the engine over the whole record, so it is done once up front and not for
// each test. With the defaults the record has 150 + 1 + 600 = 751 frames, about 12.5 s at 60
// frames a second.
test.beforeAll(async () => {
  made = await pouredPiece();
});

async function submitWithRecord(request: APIRequestContext, caption: string): Promise<PieceRecord> {
  const token = await signUpAtService(request, newAccount());
  const me = (await (await request.get('/v2/users/me', { headers: { authorization: `JWT ${token}` } })).json()) as { id: number };
  const parts = pieceUploadParts(me.id, made.picture, { caption });
  // The record travels as one more part of the same upload, already gzipped. Without it the piece
  // would be a plain picture, with nothing to replay.
  parts.push({ name: 'pourRecord', value: made.record, filename: 'piece.vpr.gz' });
  const response = await request.post('/v2/pieces', { headers: { authorization: `JWT ${token}` }, multipart: uploadFormData(parts) });
  // The body is passed as the message, so a refusal shows the service's own words. Playwright
  // keeps the body, so it can be read again as JSON below.
  expect(response.status(), await response.text()).toBe(201);
  return (await response.json()) as PieceRecord;
}

/**
 * Returns the array at once and goes on filling it, so call it before the page is opened and
 * compare it last.
 */
function consoleProblems(page: Page): string[] {
  const problems: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error' || message.type() === 'warning') problems.push(message.text());
  });
  // Exceptions that no script catches arrive as page errors, not as console messages, and need a
  // listener of their own.
  page.on('pageerror', (error) => problems.push(error.message));
  // Adds the status and address of a failed request, so the list tells which one it was.
  page.on('response', (response) => {
    if (response.status() >= 400) problems.push(`${response.status()} ${response.url()}`);
  });
  return problems;
}

/** The canvas's pixels, RGBA (read as a PNG, as a visitor would save it). */
async function canvasPixels(page: Page): Promise<Buffer> {
  // Gives the canvas at its own resolution, whatever size the page shows it at. The data URL is
  // "data:image/png;base64," and then the bytes, so everything after the first comma is decoded.
  const url = await page.locator('#replay-canvas').evaluate((canvas: HTMLCanvasElement) => canvas.toDataURL('image/png'));
  return sharp(Buffer.from(url.slice(url.indexOf(',') + 1), 'base64')).ensureAlpha().raw().toBuffer();
}

/** Pixels of the canvas that differ from the stored picture by more than 1 in a channel. */
async function differingFromPicture(page: Page): Promise<number> {
  const shown = await canvasPixels(page);
  // The stored picture has three channels; the added alpha gives both buffers four bytes a pixel,
  // so one index fits both.
  const { data, info } = await sharp(made.picture).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  expect([info.width, info.height]).toEqual([POURED_WIDTH, POURED_HEIGHT]);
  // 90 × 140 × 4 = 50,400 bytes. A canvas of another size fails here instead of being compared at
  // shifted positions.
  expect(shown).toHaveLength(data.length);
  let differing = 0;
  for (let i = 0; i < data.length; i += 4) {
    // A pixel counts once however many channels differ: 200 against 201 passes, 200 against 202
    // counts. Alpha is left out.
    if ([0, 1, 2].some((c) => Math.abs(shown[i + c] - data[i + c]) > 1)) differing++;
  }
  return differing;
}

test.describe('on a phone', () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

  test('Replay pours the piece again over its picture and ends on the stored picture', async ({ page, request }) => {
    const piece = await submitWithRecord(request, 'Four colours');
    expect(piece.hasReplay).toBe(true);
    const problems = consoleProblems(page);
    await page.goto(`/p/${piece.id}`);
    const replay = page.getByRole('button', { name: 'Replay', exact: true });
    await expect(replay).toBeVisible();
    // Exact, because a name is otherwise matched as a part, and "Replay of Four colours" contains
    // this caption too.
    await expect(page.getByRole('img', { name: 'Four colours', exact: true })).toBeVisible();
    expect(await seriousViolations(page)).toEqual([]);

    // At 4× the replay takes a few seconds: it is caught on its way, the canvas over the picture.
    await page.getByRole('button', { name: '4×' }).tap();
    // The speeds are one choice: pressing one must release the one before.
    await expect(page.getByRole('button', { name: '4×' })).toHaveAttribute('aria-pressed', 'true');
    await expect(page.getByRole('button', { name: '1×' })).toHaveAttribute('aria-pressed', 'false');
    await replay.tap();
    const canvas = page.getByRole('img', { name: 'Replay of Four colours' });
    await expect(canvas).toBeVisible();
    const progress = page.getByRole('progressbar', { name: 'Replay progress' });
    // Above 0.05 shows that the replay moves, and below 1 that it has not ended, so the screenshot
    // and the boxes are taken in between.
    await expect.poll(() => progress.evaluate((bar: HTMLProgressElement) => bar.value)).toBeGreaterThan(0.05);
    expect(await progress.evaluate((bar: HTMLProgressElement) => bar.value)).toBeLessThan(1);
    await page.screenshot({ path: test.info().outputPath('replay-on-its-way.png') });
    // Equal boxes mean the canvas covers the picture exactly, so nothing jumps when one takes the
    // place of the other.
    const [imageBox, canvasBox] = [await page.locator('.stage img').boundingBox(), await canvas.boundingBox()];
    expect(canvasBox).toEqual(imageBox);

    // 16× from here on; the end is the stored picture.
    await page.getByRole('button', { name: '16×' }).tap();
    // The speed was changed during the run, so this also shows that a running replay takes up the
    // new one.
    await expect(page.getByRole('status')).toHaveText('Replay finished.', { timeout: 30_000 });
    expect(await progress.evaluate((bar: HTMLProgressElement) => bar.value)).toBe(1);
    expect(await differingFromPicture(page)).toBe(0);
    await page.screenshot({ path: test.info().outputPath('replay-finished.png') });

    // Replay again from the start, at 1× (some 12 s): its early frames are far from the picture.
    await page.getByRole('button', { name: '1×' }).tap();
    await replay.tap();
    // The progress still stood at 1 after the first run, so a value above 0 proves little by
    // itself; the playing state shows that the second run has begun.
    await expect(canvas).toHaveAttribute('data-state', 'playing');
    await expect.poll(() => progress.evaluate((bar: HTMLProgressElement) => bar.value)).toBeGreaterThan(0);
    // More than 100 of the 12,600 pixels must differ. This also proves that the comparison can
    // fail, which gives the zeros at the end their meaning.
    expect(await differingFromPicture(page)).toBeGreaterThan(100);
    await page.getByRole('button', { name: '16×' }).tap();
    await expect(page.getByRole('status')).toHaveText('Replay finished.', { timeout: 30_000 });
    expect(await differingFromPicture(page)).toBe(0);
    expect(problems).toEqual([]);
  });

  test('without scripts the page shows the picture and no replay controls', async ({ browser, request }) => {
    const piece = await submitWithRecord(request, 'No scripts');
    // Scripts are switched off for a whole context, so the test makes its own. Playwright's
    // evaluate still works in it.
    const context = await browser.newContext({ javaScriptEnabled: false, viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });
    const page = await context.newPage();
    await page.goto(`/p/${piece.id}`);
    const image = page.getByRole('img', { name: 'No scripts', exact: true });
    await expect(image).toBeVisible();
    // A broken picture can be complete too, but its natural width is 0, so the width is what
    // proves that it was decoded.
    await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
    await expect(page.getByRole('button', { name: 'Replay', exact: true })).toHaveCount(0);
    // The canvas may stand in the markup as long as it is not shown.
    await expect(page.locator('#replay-canvas')).toBeHidden();
    await page.screenshot({ path: test.info().outputPath('no-scripts.png') });
    await context.close();
  });
});

test.describe('on a wide screen, by keyboard alone', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('the controls take the focus in order, show it, and Stop goes back to the picture', async ({ page, request }) => {
    const piece = await submitWithRecord(request, 'Keyboard pour');
    const problems = consoleProblems(page);
    await page.goto(`/p/${piece.id}`);
    const replay = page.getByRole('button', { name: 'Replay', exact: true });
    await expect(replay).toBeVisible();

    // With nothing focused the active element is the body, whose whole text is not the name of a
    // button, so the comparisons simply fail.
    const focusedName = () => page.evaluate(() => (document.activeElement as HTMLElement | null)?.textContent?.trim() ?? '');
    const outline = () => page.evaluate(() => getComputedStyle(document.activeElement!).outlineStyle);
    // Looks before each press and stops on Replay, whatever comes before it in the order. After
    // six presses it gives up and the next line reports where the focus is.
    for (let i = 0; i < 6 && (await focusedName()) !== 'Replay'; i++) await page.keyboard.press('Tab');
    expect(await focusedName()).toBe('Replay');
    expect(await outline()).toBe('solid');
    await page.keyboard.press('Enter');
    await expect(page.getByRole('status')).toHaveText('Replaying.');
    const canvas = page.getByRole('img', { name: 'Replay of Keyboard pour' });
    await expect(canvas).toBeVisible();

    // Tab past the speeds (Space picks one) to Stop, which brings the picture back and the focus to Replay.
    await page.keyboard.press('Tab');
    expect(await focusedName()).toBe('1×');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Space');
    await expect(page.getByRole('button', { name: '4×' })).toHaveAttribute('aria-pressed', 'true');
    // From 4× the first press reaches 16× and the second Stop.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    expect(await focusedName()).toBe('Stop');
    expect(await outline()).toBe('solid');
    await page.screenshot({ path: test.info().outputPath('keyboard-stop.png') });
    await page.keyboard.press('Enter');
    await expect(page.getByRole('status')).toHaveText('Replay stopped.');
    await expect(canvas).toBeHidden();
    await expect(page.getByRole('img', { name: 'Keyboard pour', exact: true })).toBeVisible();
    // Stop is disabled once the replay has stopped, so the focus must move on or a keyboard user
    // would lose their place.
    expect(await focusedName()).toBe('Replay');
    await expect(page.getByRole('button', { name: 'Stop' })).toBeDisabled();

    // Played to its end at 16×, by the keyboard again.
    for (let i = 0; i < 3; i++) await page.keyboard.press('Tab');
    // Three presses from Replay pass 1× and 4×; Stop is not reached. Three presses backwards
    // return to Replay below.
    expect(await focusedName()).toBe('16×');
    await page.keyboard.press('Enter');
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Shift+Tab');
    expect(await focusedName()).toBe('Replay');
    await page.keyboard.press('Enter');
    await expect(page.getByRole('status')).toHaveText('Replay finished.', { timeout: 30_000 });
    // The full run comes after a stopped one, so grains left over from the stopped run would show
    // up here.
    expect(await differingFromPicture(page)).toBe(0);
    expect(problems).toEqual([]);
  });
});
