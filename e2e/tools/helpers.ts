import { execFileSync } from 'node:child_process';
import path from 'node:path';

import type { APIRequestContext, Page } from '@playwright/test';

import { canvasPixels, dismissTips, newAccount, startPiece, type Account } from '../create/sandbox';
import { expect } from '../fixtures';
import { repoRoot } from '../harness/service';

export { canvasPixels, dismissTips, startPiece };

export type Rgb = [number, number, number];

/** Makes the account at the service, optionally as an admin, then logs in through the app and agrees to the terms. */
export async function logInNewUser(page: Page, request: APIRequestContext, { admin = false } = {}): Promise<Account> {
  const account = newAccount();
  expect((await request.post('/v2/auth/signup', { data: account })).status()).toBe(201);
  if (admin) {
    execFileSync(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'service/src/cli/admin.ts'), 'grant', account.username], {
      cwd: repoRoot,
      env: { ...process.env, DATA_DIR: process.env.E2E_DATA_DIR, DATABASE_URL: '' },
    });
  }
  await page.goto('/log-in');
  await page.getByPlaceholder('Enter username or email').fill(account.username);
  await page.getByPlaceholder('Enter password').fill(account.password);
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(page).not.toHaveURL(/log-in/);
  await page.getByRole('button', { name: 'Review & Agree' }).click();
  await page.getByRole('button', { name: 'I Agree' }).click();
  await expect(page.getByRole('button', { name: 'I Agree' })).toBeHidden();
  return account;
}

/** A new standard piece on the create screen, its first tips page closed. */
export async function openNewPiece(page: Page): Promise<void> {
  await page.goto('/create');
  await startPiece(page, 'Standard Sand');
  await dismissTips(page);
}

/** Waits until the sandbox has stopped asking for frames (the grains have settled). */
export async function waitForStill(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(
          () =>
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
              }, 400);
            }),
        ),
      { timeout: 20_000 },
    )
    .toBe(0);
}

/** The fill colours of the circles inside a button, back to front. */
export function circleColors(page: Page, buttonName: string): Promise<Rgb[]> {
  return page.getByRole('button', { name: buttonName, exact: true }).evaluate((button) =>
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

export async function pourAt(page: Page, x: number, y: number, ms: number): Promise<void> {
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.waitForTimeout(ms);
  await page.mouse.up();
}

/** Opens the tools menu from the sandbox's tool button. */
export async function openTools(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Tools', exact: true }).click();
  await expect(page).toHaveURL(/\/tools$/);
  await expect(page.getByText('Tools', { exact: true })).toBeVisible();
}
