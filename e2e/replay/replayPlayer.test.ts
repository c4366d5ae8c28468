/*
 * Submits one poured piece and takes it through three steps in order: a replay on the piece
 * screen, a replay in the fullscreen view, and a shared video. The steps use the same page, so
 * each starts from the screen the one before it left. The end of the first replay is judged by
 * pixels, reading the canvas back and comparing it with the stored picture, and the download by
 * its first bytes and its size. Console problems are gathered throughout and checked last.
 */
import sharp from 'sharp';
import { originalPicturePath, type PieceRecord } from '@velmora/shared';
import type { APIRequestContext, Locator, Page } from '@playwright/test';

import { seriousViolations } from '../a11y/axe';
import { expect, test } from '../fixtures';
import { collectConsoleProblems } from '../create/submit';
import { withoutDeletedPictures } from '../shell/session';
import { submitPouredPiece } from './submitted';

/** The replay canvas's pixels, read back (its drawing buffer is kept), as raw RGBA. */
async function canvasPixels(canvas: Locator) {
  // The canvas is read inside the page and comes back as a PNG data URL; the part after the comma
  // is the base64 picture.
  const dataUrl = await canvas.evaluate((element: HTMLCanvasElement) => element.toDataURL('image/png'));
  return sharp(Buffer.from(dataUrl.split(',')[1], 'base64')).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
}

/** Pixels of the canvas that differ from the stored picture's by more than one in any channel. */
async function pixelsUnlikeStored(request: APIRequestContext, piece: PieceRecord, canvas: Locator): Promise<number> {
  // Alpha is added on both sides, so both buffers have four bytes to a pixel and one index serves
  // for both.
  const stored = await sharp(await (await request.get(originalPicturePath(piece.id))).body())
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const shown = await canvasPixels(canvas);
  // Sizes must agree before the loop, since with another width the same index would point at
  // another place in the picture.
  expect([shown.info.width, shown.info.height]).toEqual([stored.info.width, stored.info.height]);
  let differing = 0;
  for (let at = 0; at < stored.data.length; at += 4) {
    // Only red, green and blue are compared; alpha is skipped.
    for (let c = 0; c < 3; c++) {
      if (Math.abs(stored.data[at + c] - shown.data[at + c]) > 1) {
        differing++;
        // Leaving at the first unlike channel counts a pixel once, even when all three differ.
        break;
      }
    }
  }
  return differing;
}

const progress = (page: Page) => page.getByRole('progressbar', { name: 'Replay progress' });

test('a submitted piece replays over its picture to its end, which is the stored picture; the fullscreen view replays and Escape stops it; Share replay downloads a video', async ({
  page,
  request,
}) => {
  // Replaces the configured 60 seconds for the whole test, as the pour, the replays and the
  // recording all share this one limit.
  test.setTimeout(400_000);
  const problems = collectConsoleProblems(page);
  const { piece, account } = await submitPouredPiece(page, request);
  expect(piece.hasReplay).toBe(true);

  await test.step('the piece screen plays the replay at 16× to its end', async () => {
    await page.goto(`/(home)/piece/${piece.id}`);
    await page.getByRole('button', { name: 'Speed 16×' }).click();
    await expect(page.getByRole('button', { name: 'Speed 16×' })).toHaveAttribute('aria-pressed', 'true');
    // The exact name matters: without it "Replay" would match "Share replay" as well, and the tap
    // would find two buttons.
    await page.getByRole('button', { name: 'Replay', exact: true }).click();
    const canvas = page.getByTestId('replay-canvas');
    await expect(canvas).toBeVisible();
    await expect(page.getByRole('button', { name: 'Stop' })).toBeVisible();
    // The canvas lies exactly over the picture.
    const picture = page.getByRole('img', { name: new RegExp(account.username) }).first();
    expect(await canvas.boundingBox()).toEqual(await picture.boundingBox());
    await page.screenshot({ path: test.info().outputPath('replay-playing.png') });
    // The button reads "Stop" while the replay runs, so "Replay" coming back marks the end. The
    // pixels are read only after that, when the canvas holds the finished picture.
    await expect(page.getByRole('button', { name: 'Replay', exact: true })).toBeVisible({ timeout: 120_000 });
    await expect(progress(page)).toHaveAttribute('aria-valuenow', '100');
    await page.screenshot({ path: test.info().outputPath('replay-ended.png') });
    expect(await pixelsUnlikeStored(request, piece, canvas)).toBe(0);
    expect(await seriousViolations(page)).toEqual([]);
  });

  await test.step('the fullscreen view replays; Escape stops the replay, then closes the view', async () => {
    // A replay going on the piece screen stops when the fullscreen view opens over it.
    await page.getByRole('button', { name: 'Replay', exact: true }).click();
    await expect(page.getByRole('button', { name: 'Stop' })).toBeVisible();
    await page.getByRole('button', { name: 'Full screen' }).click();
    const dialog = page.getByRole('dialog');
    await expect(dialog).toBeVisible();
    // With the first canvas gone, a canvas found later can only belong to the dialog's own replay.
    await expect(page.getByTestId('replay-canvas')).toHaveCount(0);
    // At 1× the replay is still going when Escape comes, however slow the machine (at 16× it may end first).
    await dialog.getByRole('button', { name: 'Speed 1×' }).click();
    await expect(dialog.getByRole('button', { name: 'Speed 1×' })).toHaveAttribute('aria-pressed', 'true');
    const replay = dialog.getByRole('button', { name: 'Replay', exact: true });
    await replay.focus();
    await page.keyboard.press('Enter');
    await expect(dialog.getByTestId('replay-canvas')).toBeVisible();
    // Waits until the replay has really advanced, so the Escape below stops a running replay and
    // not one about to start.
    await expect.poll(async () => Number(await progress(page).getAttribute('aria-valuenow'))).toBeGreaterThan(0);
    await page.screenshot({ path: test.info().outputPath('replay-fullscreen.png') });
    expect(await seriousViolations(page)).toEqual([]);
    // The replay's controls are inside the view: Tab stays in it.
    for (let i = 0; i < 8; i++) {
      await page.keyboard.press('Tab');
      expect(await dialog.evaluate((element) => element.contains(document.activeElement))).toBe(true);
    }
    await expect(dialog.getByRole('button', { name: 'Stop' })).toBeVisible();
    await page.keyboard.press('Escape');
    // The canvas must be gone and the dialog still open before the second Escape, which shows that
    // the first one ended the replay alone.
    await expect(dialog.getByTestId('replay-canvas')).toHaveCount(0);
    await expect(dialog).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
  });

  await test.step('Share replay records the replay and downloads it as a WebM video', async () => {
    // The wait is set up before the click and awaited after it, so a download that starts quickly
    // is not missed.
    const downloading = page.waitForEvent('download', { timeout: 60_000 });
    await page.getByRole('button', { name: 'Share replay' }).click();
    await expect(page.getByRole('button', { name: 'Recording replay…' })).toBeVisible();
    const download = await downloading;
    expect(download.suggestedFilename()).toBe('velmora-replay.webm');
    const stream = await download.createReadStream();
    const chunks: Buffer[] = [];
    for await (const chunk of stream) chunks.push(chunk as Buffer);
    const video = Buffer.concat(chunks);
    // A Matroska/WebM file starts with the EBML header.
    expect(video.subarray(0, 4)).toEqual(Buffer.from([0x1a, 0x45, 0xdf, 0xa3]));
    expect(video.length).toBeGreaterThan(1000);
    await expect(page.getByText('Replay downloaded')).toBeVisible();
  });

  // The home grid, shown after the log-in, holds other tests' pieces, which they may delete meanwhile.
  expect(await withoutDeletedPictures(problems, request)).toEqual([]);
});
