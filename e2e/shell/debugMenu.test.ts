/*
 * Opens the debug menu by a long touch on the logo and follows its Debug entry. The touch is sent
 * as raw events through a DevTools session, since a Playwright tap lifts the finger at once.
 */
import type { Page } from '@playwright/test';

import { expect, test } from '../fixtures';
import { logInNewUser } from '../harness/accounts';
import { collectConsole, consoleProblems } from './session';

/** Holds one finger on the middle of the element for `ms`, then lifts it, as the browser's touch events do. */
async function holdByTouch(page: Page, selector: ReturnType<Page['getByRole']>, ms: number): Promise<void> {
  // The box is null for an element that is not shown, so callers wait until it is visible first.
  const box = (await selector.boundingBox())!;
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await page.waitForTimeout(ms);
  // The list holds the fingers still down; a touch end must be sent with none.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test.describe('on a touch screen', () => {
  test.use({ hasTouch: true, isMobile: true });

  test('holding the logo for 6 s by touch opens the debug menu', async ({ page, request }) => {
    // The hold alone takes 6 s of real time, on top of the sign-up and log-in.
    test.setTimeout(90_000);
    const consoleLines = collectConsole(page);
    await logInNewUser(page, request);
    const logo = page.getByRole('heading', { name: 'Velmora' });
    await expect(logo).toBeVisible();
    await holdByTouch(page, logo, 6000);
    // The menu stays open once the finger is lifted.
    await page.waitForTimeout(500);
    await expect(page.getByText('Sitemap', { exact: true })).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('debug-menu-by-touch.png') });
    await page.getByText('Debug', { exact: true }).tap();
    await expect(page).toHaveURL(/\/debug$/);
    expect(await consoleProblems(consoleLines, request)).toEqual([]);
  });
});
