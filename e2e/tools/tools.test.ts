import path from 'node:path';

import { originalPicturePath, type PieceRecord } from '@velmora/shared';
import type { Page } from '@playwright/test';

import { expect, test } from '../fixtures';
import { surface } from '../create/sandbox';
import { logInNewUser } from '../harness/accounts';
import {
  canvasPixels,
  circleColors,
  dismissTips,
  isTuneOf,
  openNewPiece,
  openTools,
  paletteColorAt,
  pour,
  pouredGrains,
  waitForStill,
  type Rgb,
} from './helpers';

const TWO_BANDS = path.join(__dirname, 'fixtures', 'two-bands.png');
// The fixture's upper 70 % and lower 30 %.
const BLUE: Rgb = [40, 60, 200];
const ORANGE: Rgb = [230, 120, 20];

const lerp = (a: Rgb, b: Rgb, f: number): Rgb => a.map((c, i) => Math.floor(Math.abs((b[i] - c) * f + c))) as Rgb;

async function openPalette(page: Page, firstTime: boolean) {
  await openTools(page);
  await page.getByRole('button', { name: 'Open Color Palette' }).click();
  if (firstTime) await dismissTips(page);
  await expect(page.getByTestId('color-palette-picture')).toBeVisible();
  // The picture is decoded once it is shown; until then touches do nothing.
  await page.waitForTimeout(500);
}

async function longPress(page: Page, name: string) {
  const box = (await page.getByRole('button', { name, exact: true }).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(900);
  await page.mouse.up();
}

test('the palette screen chooses a colour by a quick tap and two by holding, and the sand takes them', async ({ page, request }) => {
  test.setTimeout(120_000);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await logInNewUser(page, request);
  await openNewPiece(page);

  await openTools(page);
  await page.screenshot({ path: test.info().outputPath('tools-menu.png') });
  await page.getByRole('button', { name: 'Open Color Palette' }).click();
  await dismissTips(page);
  await expect(page.getByTestId('color-palette-picture')).toBeVisible();
  await page.waitForTimeout(500);
  await page.screenshot({ path: test.info().outputPath('color-palette.png') });

  // A quick tap: the tapped colour alone, half a second later, back on the create screen.
  const tapped = await paletteColorAt(page, 120, 420);
  await page.mouse.click(120, 420);
  await expect(page).toHaveURL(/\/create$/);
  expect(await circleColors(page, 'Tools')).toEqual([tapped]);
  let grains = await pouredGrains(page, 100, 400, 500);
  expect(grains.length).toBeGreaterThan(200);
  expect(grains.filter((pixel) => !isTuneOf(pixel, tapped))).toEqual([]);

  // Holding on one colour, sweeping to another and holding again adds both.
  await openPalette(page, false);
  const first = await paletteColorAt(page, 60, 300);
  const second = await paletteColorAt(page, 300, 560);
  await page.mouse.move(60, 300);
  await page.mouse.down();
  await page.waitForTimeout(1000);
  await page.screenshot({ path: test.info().outputPath('color-palette-holding.png') });
  await page.mouse.move(300, 560, { steps: 8 });
  await page.waitForTimeout(1000);
  await page.mouse.up();
  await expect(page).toHaveURL(/\/create$/);
  expect(await circleColors(page, 'Tools')).toEqual([first, second]);

  // The gradient starts at the first colour; half a second of sand moves it only a little way.
  grains = await pouredGrains(page, 300, 400, 500);
  expect(grains.length).toBeGreaterThan(200);
  const nearGradientStart = (pixel: Rgb) => Array.from({ length: 11 }, (_, k) => lerp(first, second, k / 100)).some((base) => isTuneOf(pixel, base));
  expect(grains.filter((pixel) => !nearGradientStart(pixel))).toEqual([]);
  expect(errors).toEqual([]);
});

test('the colour shifter moves its colour every frame in the tools menu and is selected from its card', async ({ page, request }) => {
  await logInNewUser(page, request);
  await openNewPiece(page);
  await openTools(page);
  // The card's preview button shows the wandering colour.
  const [start] = await circleColors(page, /^Select Color Shifter/);
  await expect.poll(async () => (await circleColors(page, /^Select Color Shifter/))[0]).not.toEqual(start);

  await page.getByRole('button', { name: 'Select Color Shifter' }).click();
  await expect(page).toHaveURL(/\/create$/);
  // The tool button now shows the shifter's colour, which continues from the preview.
  const [shown] = await circleColors(page, 'Tools');
  await pour(page, 200, 400, 500);
  await expect.poll(async () => (await circleColors(page, 'Tools'))[0]).not.toEqual(shown);
});

test('photo sand takes the chosen photo\'s colours, shows its guide under the sand and leaves it out of the submitted picture', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  const account = await logInNewUser(page, request, { admin: true });
  await openNewPiece(page);
  await openTools(page);

  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Choose Photo' }).click();
  await (await chooser).setFiles(TWO_BANDS);
  // Processing ends once the pixels and the guide picture are made: the card selects the tool again.
  await expect(page.getByRole('button', { name: 'Select Photo Sand' })).toBeEnabled();
  await expect(page.getByRole('button', { name: 'Choose Photo' }).locator('img')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('tools-menu-photo.png') });
  await page.getByRole('button', { name: 'Select Photo Sand' }).click();
  await expect(page).toHaveURL(/\/create$/);

  // The blurred, faded photo lies under the sand: bluish where the photo is blue.
  await expect.poll(async () => {
    const { width, data } = await canvasPixels(page);
    const i = (200 * width + 195) * 4;
    return data[i + 2] - data[i];
  }).toBeGreaterThan(40);
  // Long enough for a few frames of sand past the pour delay, also on a busy machine.
  const grains = await pouredGrains(page, 100, 500, 600);
  expect(grains.length).toBeGreaterThan(100);
  // An empty column takes the photo's bottom row, orange, and the little pile stays in the orange band.
  expect(grains.filter((pixel) => isTuneOf(pixel, ORANGE)).length).toBeGreaterThan(grains.length * 0.9);
  expect(grains.some((pixel) => isTuneOf(pixel, BLUE))).toBe(false);
  await page.screenshot({ path: test.info().outputPath('create-photo-sand.png') });

  // After a reload the sandbox starts with photo sand selected, so the sandbox background has never been
  // shown on this surface: the snapshot has to wait for it to load instead of capturing the guide.
  await page.reload();
  await expect(surface(page)).toBeVisible();
  await expect.poll(async () => {
    const { width, data } = await canvasPixels(page);
    const i = (200 * width + 195) * 4;
    return data[i + 2] - data[i];
  }).toBeGreaterThan(40);
  await waitForStill(page);

  await page.getByRole('button', { name: 'Done' }).click();
  await page.getByText('Finish and Submit Piece', { exact: true }).click();
  await page.getByPlaceholder('Enter caption').fill('Two bands');
  await page.getByRole('button', { name: 'Send' }).click();
  await expect(page.getByText('Piece submitted.')).toBeVisible();

  const list = await request.get(`/v2/pieces?page=0&filter%5Busername%5D=${account.username}`);
  const [piece] = (await list.json()) as PieceRecord[];
  expect(piece.tools).toContain('photoSand');
  // The submitted picture shows the default background where the screen showed the guide.
  const pixels = await page.evaluate(async (address) => {
    const bitmap = await createImageBitmap(await (await fetch(address)).blob());
    const canvas = document.createElement('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    const context = canvas.getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    // One point in the photo's blue band and one in its orange band, both away from the sand.
    return [Array.from(context.getImageData(195, 200, 1, 1).data.slice(0, 3)), Array.from(context.getImageData(330, 760, 1, 1).data.slice(0, 3))];
  }, originalPicturePath(piece.id));
  for (const pixel of pixels) {
    expect(pixel.every((c) => c > 220)).toBe(true);
    expect(Math.abs(pixel[2] - pixel[0])).toBeLessThan(20);
  }
  expect(errors).toEqual([]);
});

test('the current palette is saved to My Colors, survives a reload and loads back from the sheet', async ({ page, request }) => {
  test.setTimeout(120_000);
  await logInNewUser(page, request);
  await openNewPiece(page);
  const saved = await circleColors(page, 'Tools');

  await longPress(page, 'Tools');
  await expect(page.getByText('My Colors', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: /^Add \d+ colors? to My Colors$/ }).click();
  await expect(page.getByText('Added to My Colors')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('my-colors.png') });
  await page.getByRole('button', { name: 'Close' }).click();
  await expect(page.getByText('My Colors', { exact: true })).toBeHidden();

  // Another palette: one tapped colour.
  await openPalette(page, true);
  await page.mouse.click(200, 420);
  await expect(page).toHaveURL(/\/create$/);
  expect(await circleColors(page, 'Tools')).toHaveLength(1);

  await page.reload();
  await expect(page.getByRole('button', { name: 'Tools', exact: true })).toBeVisible();
  // This time from the tools menu's card, which closes the menu and opens the sheet over the sandbox.
  await openTools(page);
  await page.getByRole('button', { name: 'Open My Colors' }).click();
  await expect(page).toHaveURL(/\/create$/);
  const entry = page.getByRole('button', { name: `Use ${saved.length} ${saved.length === 1 ? 'color' : 'colors'}` });
  await expect(entry).toBeVisible();
  await entry.click();
  await expect(page.getByText('My Colors', { exact: true })).toBeHidden();
  expect(await circleColors(page, 'Tools')).toEqual(saved);
});
