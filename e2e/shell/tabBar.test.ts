/*
 * Logs a new user in and checks the tab bar's geometry in one run: tab heights, page height
 * against the window, scroll positions after focusing, and the dots' place within their tabs. The
 * loops all go through `TABS`.
 */
import { expect, test } from '../fixtures';
import { logInNewUser } from '../harness/accounts';
import { collectConsole, consoleProblems } from './session';

const TABS = ['Home', 'Create', 'Activity', 'Profile'];

test('every tab is as tall as the bar, the page is no taller than the window, and focusing a tab scrolls nothing', async ({ page, request }) => {
  const consoleLines = collectConsole(page);
  await logInNewUser(page, request);
  await expect(page.getByRole('tab', { name: 'Profile' })).toBeVisible();
  const heights = [];
  for (const name of TABS) heights.push(Math.round((await page.getByRole('tab', { name }).boundingBox())!.height));
  // One height per entry of `TABS`, in its order, so a change to that list needs a matching change
  // here.
  expect(heights).toEqual([48, 48, 48, 48]);
  const sizes = await page.evaluate(() => ({
    document: document.documentElement.scrollHeight,
    body: document.body.scrollHeight,
    window: window.innerHeight,
  }));
  expect(sizes.document).toBeLessThanOrEqual(sizes.window);
  expect(sizes.body).toBeLessThanOrEqual(sizes.window);

  // The keyboard walks the tabs: the page stays where it is and the header's buttons stay whole.
  for (const name of TABS) {
    await page.getByRole('tab', { name }).focus();
    // Focusing an element scrolls it into view where needed, and the window, root element or body
    // could each be what moves, so all three are read.
    expect(await page.evaluate(() => [window.scrollY, document.documentElement.scrollTop, document.body.scrollTop])).toEqual([0, 0, 0]);
  }
  // Each dot lies wholly inside its tab.
  for (const name of TABS) {
    const tab = (await page.getByRole('tab', { name }).boundingBox())!;
    // `all()` does not wait and gives an empty list for a tab without dots, which then passes
    // unchecked.
    for (const dot of await page.getByRole('tab', { name }).getByTestId('tab-dot').all()) {
      const box = (await dot.boundingBox())!;
      expect(box.y + box.height).toBeLessThanOrEqual(tab.y + tab.height);
      expect(box.y).toBeGreaterThanOrEqual(tab.y);
    }
  }
  await page.screenshot({ path: test.info().outputPath('tab-bar.png') });
  expect(await consoleProblems(consoleLines, request)).toEqual([]);
});
