/*
 * Follows one piece from being read online to being read offline and then forgotten. The test
 * waits until the piece is in the browser's storage before it cuts the network and reloads,
 * because the reloaded page has nothing else to draw it from. Back online, it logs out and checks
 * that the stored texts no longer hold the caption.
 */
import { expect, test } from '../fixtures';
import { logInNewUser } from '../harness/accounts';
import { seedPiece, seedUser } from '../pieces/seed';
import { storedTexts } from '../shell/session';
import { waitForServiceWorker } from './serviceWorker';

test.use({ serviceWorkers: 'allow' });

test('a piece seen last stays readable offline after a reload, marked as offline, and a log-out keeps none of it', async ({ page, context, request }) => {
  // The time in base 36 sets this caption apart from those of other runs, so finding it in
  // storage, or not, speaks for this piece.
  const caption = `Kept for the train ${Date.now().toString(36)}`;
  const piece = await seedPiece(request, await seedUser(request), { caption });
  await logInNewUser(page, request);
  await waitForServiceWorker(page);
  await page.goto(`/piece/${piece.id}`);
  await expect(page.getByText(caption).first()).toBeVisible();
  // The user's cache is written down a moment after it changes.
  await expect.poll(() => storedTexts(page), { timeout: 10_000 }).toContain(`["piece",${piece.id},`);

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByTestId('offline-notice')).toBeVisible();
  await expect(page.getByText(caption).first()).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('piece-offline.png') });
  await context.setOffline(false);
  await expect(page.getByTestId('offline-notice')).toHaveCount(0);

  // What the user read goes with the log-out; only changes still waiting would stay.
  await page.goto('/settings');
  await page.getByRole('button', { name: 'Log out' }).click();
  await page.getByText('Log out', { exact: true }).last().click();
  await expect(page.getByRole('heading', { name: 'Log in' })).toBeVisible();
  // Polled because the stored copy may disappear a little after the log-in screen shows.
  await expect.poll(() => storedTexts(page), { timeout: 10_000 }).not.toContain(caption);
});
