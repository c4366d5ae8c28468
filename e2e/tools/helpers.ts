import type { Page } from '@playwright/test';

import { canvasPixels, changedPixels, countAnimationFrameRequests, dismissTips, pour, startPiece, type Rgb } from '../create/sandbox';
import { expect } from '../fixtures';

export { canvasPixels, changedPixels, dismissTips, pour, startPiece };
export type { Rgb };

/** A new standard piece on the create screen, its first tips page closed. */
export async function openNewPiece(page: Page): Promise<void> {
  await page.goto('/create');
  await startPiece(page, 'Standard Sand');
  await dismissTips(page);
}

/** Waits until the sandbox has stopped asking for frames (the grains have settled). */
export async function waitForStill(page: Page): Promise<void> {
  await expect.poll(() => countAnimationFrameRequests(page, 400), { timeout: 20_000 }).toBe(0);
}

/** The fill colours of the circles inside a button (named exactly, or by the start of its name), back to front. */
export function circleColors(page: Page, buttonName: string | RegExp): Promise<Rgb[]> {
  return page.getByRole('button', { name: buttonName, exact: typeof buttonName === 'string' }).evaluate((button) =>
    Array.from(button.querySelectorAll<HTMLElement>('div'))
      .map((element) => getComputedStyle(element).backgroundColor)
      .filter((color) => /^rgba?\(/.test(color) && !/rgba\(0, 0, 0, 0\)/.test(color))
      .map((color) => color.match(/\d+(\.\d+)?/g)!.slice(0, 3).map(Number) as Rgb),
  );
}

/** The colour of the palette picture under a point of the screen, read as the palette screen reads it. */
export function paletteColorAt(page: Page, x: number, y: number): Promise<Rgb> {
  return page.getByTestId('color-palette-picture').evaluate(
    async (holder, point) => {
      const img = holder.querySelector('img')!;
      const image = new Image();
      image.src = img.src;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.naturalWidth;
      canvas.height = image.naturalHeight;
      const context = canvas.getContext('2d')!;
      context.drawImage(image, 0, 0);
      const box = holder.getBoundingClientRect();
      const column = Math.floor(((point.x - box.left) * canvas.width) / box.width);
      const row = Math.max(Math.floor(((point.y - box.top) * canvas.height) / box.height), 0);
      return Array.from(context.getImageData(column, row, 1, 1).data.slice(0, 3)) as Rgb;
    },
    { x, y },
  );
}

/** The grain's colour made from `base` by the engine's brightness tune of −10 to +10 %. */
export function isTuneOf(pixel: Rgb, base: Rgb, tolerance = 3): boolean {
  for (let t = -10; t <= 10; t += 0.25) {
    const tuned = base.map((c) => Math.trunc(t < 0 ? (c * (100 + t)) / 100 : Math.min(c + ((255 - c) * t) / 100, 255)));
    if (tuned.every((c, i) => Math.abs(c - pixel[i]) <= tolerance)) return true;
  }
  return false;
}

/** The colours of the grains that one pour at (x, y) for `ms` leaves on the settled sandbox. */
export async function pouredGrains(page: Page, x: number, y: number, ms: number): Promise<Rgb[]> {
  await waitForStill(page);
  const before = await canvasPixels(page);
  await pour(page, x, y, ms);
  await waitForStill(page);
  return changedPixels(before, await canvasPixels(page));
}

/** Opens the tools menu from the sandbox's tool button. */
export async function openTools(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Tools', exact: true }).click();
  await expect(page).toHaveURL(/\/tools$/);
  await expect(page.getByText('Tools', { exact: true })).toBeVisible();
}
