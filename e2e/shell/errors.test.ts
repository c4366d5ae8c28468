import { expect, test } from '../fixtures';
import { logInHeading, storedTexts } from './session';

test('failures that nothing handles reach the log: a thrown error once as uncaught, a rejection once as unhandled', async ({ page }) => {
  await page.goto('/log-in');
  await expect(logInHeading(page)).toBeVisible();
  // The heading comes with the page's markup; the app's handlers are in place once it has logged the path.
  await expect.poll(() => storedTexts(page)).toContain('Path: /log-in');
  await page.evaluate(() => {
    setTimeout(() => {
      throw new Error('thrown from a timer');
    });
    void Promise.reject(new Error('rejected and left'));
  });

  await expect.poll(() => storedTexts(page)).toContain('Uncaught error encountered: Error: thrown from a timer');
  await expect.poll(() => storedTexts(page)).toContain('Unhandled rejection encountered: Error: rejected and left');
  const stored = await storedTexts(page);
  expect(stored).not.toContain('Uncaught error encountered: Error: rejected and left');
  // Neither failure took the screen away.
  await expect(logInHeading(page)).toBeVisible();
});
