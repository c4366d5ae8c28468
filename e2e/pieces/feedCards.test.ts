/*
 * Checks that the height the feed list reserves for a card stays equal to the height the card
 * really needs when its content changes. feedCards measures the drawn cards in the browser, and
 * expectCardsFit polls those measures until the given cards fit. The test calls it after opening
 * the feed, after a caption grows, and after a like, both in the feed where it was made and in the
 * other tab's feed.
 */
import type { Page } from '@playwright/test';

import { expect, test } from '../fixtures';
import { logInInAppAs } from '../harness/pieces';
import { collectConsole, withoutDeletedPictures } from '../shell/session';
import { seedPiece, seedUser } from './seed';

/** Every feed item now drawn: its placed height, the height its card needs, and its picture's height. */
async function feedCards(page: Page): Promise<{ id: number; placed: number; needed: number; picture: number }[]> {
  // Runs inside the browser, so it can use nothing from this module. Items without an offsetParent
  // are skipped: that is how an element under a display: none ancestor reports itself, such as one
  // in a hidden screen.
  return page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('[data-testid^="feed-item-"]'))
      .filter((item) => item.offsetParent !== null)
      .map((item) => {
        const card = item.firstElementChild as HTMLElement;
        // A card without this element is reported with a picture height of 0, which expectCardsFit
        // turns down.
        const picture = card.querySelector<HTMLElement>('[aria-label="Full screen"]');
        return {
          id: Number(item.dataset.testid!.slice('feed-item-'.length)),
          placed: item.getBoundingClientRect().height,
          // The card plus the gap under it.
          needed: card.getBoundingClientRect().height + parseFloat(getComputedStyle(card).marginBottom),
          picture: picture?.getBoundingClientRect().height ?? 0,
        };
      }),
  );
}

/** Waits until every drawn card of the feed fits its place and shows its picture. */
async function expectCardsFit(page: Page, ids: number[]): Promise<void> {
  // Each id becomes a short text, so a failed poll names the card and its sizes.
  await expect
    .poll(async () => {
      const cards = await feedCards(page);
      return ids.map((id) => {
        const card = cards.find((c) => c.id === id);
        if (!card) return `${id}: not drawn`;
        if (card.picture < 100) return `${id}: picture ${card.picture} high`;
        // One pixel of rounding is allowed: a card needing 412 in a place of 412.5 fits, while in
        // a place of 380 it would overlap its neighbour.
        if (Math.abs(card.needed - card.placed) > 1) return `${id}: placed ${card.placed}, needs ${card.needed}`;
        return `${id}: fits`;
      });
    })
    .toEqual(ids.map((id) => `${id}: fits`));
}

test('feed cards keep their pictures and heights after a caption edit and after a like shown in another feed', async ({ page, request }) => {
  test.setTimeout(180_000);
  // Hides the global console within this test; here it is the list of lines collected from the
  // page.
  const console = collectConsole(page);
  const maker = await seedUser(request);
  const pieces = [];
  // Seeded one after another, so the order of creation is known; the pictures are 340, 380 and 420
  // high, which gives each card a height of its own.
  for (const n of [1, 2, 3]) pieces.push(await seedPiece(request, maker, { caption: `card ${n}`, width: 300, height: 300 + n * 40 }));
  // The feed shows the newest first, so ids[0] is "card 3" and the slices below check cards 3 and
  // 2.
  const ids = pieces.map((piece) => piece.id).reverse();
  await logInInAppAs(page, maker);

  // The maker's feed in the profile tab.
  await page.goto(`/(user)/@${maker.username}/feed`);
  await expectCardsFit(page, ids.slice(0, 2));

  // A caption edit opens over the feed and returns to it.
  await page.getByTestId(`feed-item-${ids[0]}`).getByRole('button', { name: 'Menu' }).click();
  await page.getByText('Edit Piece', { exact: true }).click();
  const caption = page.getByLabel('Caption');
  await expect(caption).toBeFocused();
  await caption.press('End');
  // Long enough to wrap, so the card needs more height than the list gave it before the edit.
  await caption.pressSequentially(' and a much longer caption that takes more than one line on a phone of this width');
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('Piece saved.')).toBeVisible();
  await expect(page.getByTestId(`feed-item-${ids[0]}`)).toContainText('much longer caption');
  await expectCardsFit(page, ids.slice(0, 2));
  await page.screenshot({ path: test.info().outputPath('feed-after-edit.png') });

  // A like in the home tab's feed of the same maker.
  await page.getByRole('tab', { name: 'Home' }).click();
  await page.goto(`/(home)/@${maker.username}/feed`);
  await page.getByRole('tab', { name: 'Profile' }).click();
  // Going to Profile and back opens that tab before the like is made, so the like has to show up
  // there without a new page load.
  await page.getByRole('tab', { name: 'Home' }).click();
  await page.getByTestId(`feed-item-${ids[0]}`).getByRole('button', { name: 'Like', exact: true }).click();
  await expect(page.getByTestId(`feed-item-${ids[0]}`).getByTestId('likers-line')).toBeVisible();
  // The likers line has just appeared in the card and can change the height it needs, so the fit
  // is measured again.
  await expectCardsFit(page, ids.slice(0, 2));
  await page.getByRole('tab', { name: 'Profile' }).click();
  await expect(page.getByTestId(`feed-item-${ids[0]}`).getByTestId('likers-line')).toBeVisible();
  await expectCardsFit(page, ids.slice(0, 2));
  await page.screenshot({ path: test.info().outputPath('other-feed-after-like.png') });
  expect(await withoutDeletedPictures(console.filter((line) => /^(error|warning|pageerror)/.test(line)), request)).toEqual([]);
});
