import type { Page } from '@playwright/test';

import { expect } from '../fixtures';

export type Rgb = [number, number, number];

export const surface = (page: Page) => page.locator('[data-testid="sandbox-surface"] canvas');

/** The sandbox canvas' pixels that differ from the background picture: counted where the canvas is fully opaque and not the background's colour. */
export function canvasPixels(page: Page): Promise<{ width: number; height: number; data: number[] }> {
  return page.evaluate(() => {
    const canvas = document.querySelector<HTMLCanvasElement>('[data-testid="sandbox-surface"] canvas');
    if (!canvas) throw new Error('No sandbox canvas');
    const copy = document.createElement('canvas');
    copy.width = canvas.width;
    copy.height = canvas.height;
    const context = copy.getContext('2d')!;
    context.drawImage(canvas, 0, 0);
    const { data } = context.getImageData(0, 0, copy.width, copy.height);
    return { width: copy.width, height: copy.height, data: Array.from(data) };
  });
}

/** Animation frames the page asks for during `ms`. */
export function countAnimationFrameRequests(page: Page, ms: number): Promise<number> {
  return page.evaluate(
    (duration) =>
      new Promise<number>((resolve) => {
        const original = window.requestAnimationFrame;
        let count = 0;
        window.requestAnimationFrame = (callback) => {
          count += 1;
          return original.call(window, callback);
        };
        setTimeout(() => {
          window.requestAnimationFrame = original;
          resolve(count);
        }, duration);
      }),
    ms,
  );
}

/** Chooses a grain size in the New Piece dialog and waits for the surface. */
export async function startPiece(page: Page, label: 'Coarse Sand' | 'Standard Sand' | 'Fine Sand'): Promise<void> {
  await expect(page.getByText('New Piece')).toBeVisible();
  await page.getByText(label, { exact: true }).click();
  await page.getByRole('button', { name: 'Start' }).click();
  await expect(surface(page)).toBeVisible();
}

/** Closes the tips page that a user's first piece brings up. */
export async function dismissTips(page: Page): Promise<void> {
  const gotIt = page.getByRole('button', { name: 'Got it' });
  await expect(gotIt).toBeVisible();
  await gotIt.click();
  await expect(gotIt).toBeHidden();
}

export async function pour(page: Page, x: number, y: number, ms: number): Promise<void> {
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.waitForTimeout(ms);
  await page.mouse.up();
}

/** Pixels that differ between two reads of the sandbox canvas. */
export function changedPixels(before: { data: number[] }, after: { data: number[] }): Rgb[] {
  const out: Rgb[] = [];
  for (let i = 0; i < before.data.length; i += 4) {
    if (before.data[i] !== after.data[i] || before.data[i + 1] !== after.data[i + 1] || before.data[i + 2] !== after.data[i + 2]) {
      out.push([after.data[i], after.data[i + 1], after.data[i + 2]]);
    }
  }
  return out;
}

/** The sandbox canvas as a picture (a data URL), to count grains against later with `grainsDrawn`. */
export function canvasPicture(page: Page): Promise<string> {
  return page.evaluate(() => {
    const canvas = document.querySelector<HTMLCanvasElement>('[data-testid="sandbox-surface"] canvas');
    if (!canvas) throw new Error('No sandbox canvas');
    const copy = document.createElement('canvas');
    copy.width = canvas.width;
    copy.height = canvas.height;
    copy.getContext('2d')!.drawImage(canvas, 0, 0);
    return copy.toDataURL();
  });
}

/**
 * The canvas' pixels that differ from `empty` (a `canvasPicture` of the empty piece), counted in the page so that
 * the count is quick. With one cell a pixel (standard sand), each grain drawn, settled or falling, is one of them.
 */
export function grainsDrawn(page: Page, empty: string): Promise<number> {
  return page.evaluate(async (emptyUrl) => {
    const canvas = document.querySelector<HTMLCanvasElement>('[data-testid="sandbox-surface"] canvas');
    if (!canvas) throw new Error('No sandbox canvas');
    const copy = document.createElement('canvas');
    copy.width = canvas.width;
    copy.height = canvas.height;
    const context = copy.getContext('2d', { willReadFrequently: true })!;
    context.drawImage(canvas, 0, 0);
    const now = context.getImageData(0, 0, copy.width, copy.height).data;
    const picture = new Image();
    picture.src = emptyUrl;
    await picture.decode();
    context.drawImage(picture, 0, 0);
    const before = context.getImageData(0, 0, copy.width, copy.height).data;
    let count = 0;
    for (let i = 0; i < now.length; i += 4) {
      if (now[i] !== before[i] || now[i + 1] !== before[i + 1] || now[i + 2] !== before[i + 2]) count += 1;
    }
    return count;
  }, empty);
}

/** Runs every script of the page `rate` times slower from now on, as on a slow phone. */
export async function slowDownCpu(page: Page, rate: number): Promise<void> {
  // The session stays open: the slowdown would end with it.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}
