import { expect, test } from '../fixtures';
import { logInNewUser } from '../harness/accounts';
import { openNewPiece } from '../tools/helpers';
import { collectConsole, consoleProblems } from '../shell/session';
import { pour, surface } from './sandbox';

test('on the create screen opened anew the sand noise waits for the first touch, and nothing is refused', async ({ context, page, request }) => {
  // Every start of a sound, with whether the user had touched or typed on the page by then.
  await context.addInitScript(() => {
    const starts: boolean[] = [];
    let touched = false;
    for (const name of ['pointerdown', 'keydown']) window.addEventListener(name, () => (touched = true), true);
    (window as unknown as { soundStarts: boolean[] }).soundStarts = starts;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      starts.push(touched);
      return play.call(this);
    };
  });
  const soundStarts = () => page.evaluate(() => (window as unknown as { soundStarts: boolean[] }).soundStarts);
  await logInNewUser(page, request);
  await openNewPiece(page);
  // The piece in progress opened anew, in a tab the user has not touched yet.
  await page.close();
  page = await context.newPage();
  const consoleLines = collectConsole(page);
  await page.goto('/create');
  await expect(surface(page)).toBeVisible();
  await page.waitForTimeout(1500);
  expect(await soundStarts()).toEqual([]);

  const box = (await surface(page).boundingBox())!;
  await pour(page, box.x + box.width / 2, box.y + box.height / 3, 300);
  await expect.poll(soundStarts).toContain(true);
  expect(await soundStarts()).not.toContain(false);
  expect(await consoleProblems(consoleLines, request)).toEqual([]);
});
