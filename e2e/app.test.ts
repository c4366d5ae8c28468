/*
 * Checks the ground the other browser tests stand on: the app starts without an uncaught error,
 * and the browser can draw with WebGL 2 and read the result back.
 */
import { expect, test } from './fixtures';

test('the app loads and shows its first screen', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto('/');
  await expect(page.getByText('Velmora').first()).toBeVisible();
  expect(errors).toEqual([]);
});

test('the browser draws with WebGL 2 and reads the pixels back', async ({ page }) => {
  await page.goto('/health');
  const pixel = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = 4;
    const gl = canvas.getContext('webgl2', { preserveDrawingBuffer: true });
    if (!gl) return null;
    gl.clearColor(1, 0.5, 0, 1);
    gl.clear(gl.COLOR_BUFFER_BIT);
    const out = new Uint8Array(4);
    gl.readPixels(1, 1, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, out);
    return Array.from(out);
  });
  expect(pixel).not.toBeNull();
  expect(pixel![0]).toBe(255);
  // Half of 255 is 127.5, which may be rounded either way, so a difference of 1 from 128 is
  // allowed.
  expect(Math.abs(pixel![1] - 128)).toBeLessThanOrEqual(1);
  expect(pixel!.slice(2)).toEqual([0, 255]);
});
