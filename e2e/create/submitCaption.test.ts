import { expect, test } from '../fixtures';
import { logInNewUser } from '../harness/accounts';
import { withoutDeletedPictures } from '../shell/session';
import { belowCaption, captionInput, collectConsoleProblems, finishCoarsePiece, isFocused, openSubmitSheet, piecesOf } from './submit';

test('a whole walk from log-in to a sent piece logs no error or warning, and the caption is stored as typed key by key', async ({ page, request }) => {
  test.setTimeout(180_000);
  const problems = collectConsoleProblems(page);
  const account = await logInNewUser(page, request);
  await finishCoarsePiece(page);

  const input = captionInput(page);
  await input.click();
  await expect(input).toBeFocused();
  // At a brisk pace, then slowly: every key lands, and the field keeps the focus throughout.
  await page.keyboard.type('My first sandscape – newcomer tset', { delay: 20 });
  await page.keyboard.press('Backspace');
  await page.keyboard.press('Backspace');
  await page.keyboard.press('Backspace');
  await page.keyboard.type('est', { delay: 150 });
  // Editing inside the text keeps the cursor where the keys put it.
  for (let i = 0; i < 'test'.length; i += 1) await page.keyboard.press('ArrowLeft');
  await page.keyboard.type('walk ');
  await page.keyboard.press('End');
  // Enter starts a new line of the caption.
  await page.keyboard.press('Enter');
  await page.keyboard.type('line two');
  const caption = 'My first sandscape – newcomer walk test\nline two';
  await expect(input).toHaveValue(caption);
  await expect(input).toBeFocused();
  await page.screenshot({ path: test.info().outputPath('submit-caption-typed.png') });

  // A click on the sheet outside the caption closes the keyboard; the caption stays.
  const outside = await belowCaption(page);
  await page.mouse.click(outside.x, outside.y);
  await expect.poll(() => isFocused(input)).toBe(false);
  await expect(input).toHaveValue(caption);

  await page.getByRole('button', { name: 'Send' }).click();
  await expect(page.getByText('Piece submitted.')).toBeVisible();
  await expect(page.getByText('New Piece')).toBeVisible();
  const pieces = await piecesOf(request, account.username);
  expect(pieces.map((piece) => piece.caption)).toEqual([caption]);

  expect(await withoutDeletedPictures(problems, request)).toEqual([]);
});

test.describe('on a touch screen', () => {
  test.use({ hasTouch: true });

  test('the caption is focused by a tap, typed, left by a tap outside, edited again and sent by a tap', async ({ page, request }) => {
    test.setTimeout(180_000);
    const problems = collectConsoleProblems(page);
    const account = await logInNewUser(page, request);
    await finishCoarsePiece(page);

    // A tap waits for the sheet to stop moving, then touches the middle of the field.
    const input = captionInput(page);
    await input.tap();
    await expect(input).toBeFocused();
    await page.keyboard.type('Gone when closed');
    // Closing the sheet drops the caption: the sheet opens again empty.
    await page.getByRole('button', { name: 'Close' }).tap();
    await expect(input).toBeHidden();
    await openSubmitSheet(page);
    await expect(input).toHaveValue('');

    await input.tap();
    await expect(input).toBeFocused();
    await page.keyboard.type('Tapped in', { delay: 40 });

    const outside = await belowCaption(page);
    await page.touchscreen.tap(outside.x, outside.y);
    await expect.poll(() => isFocused(input)).toBe(false);
    await expect(input).toHaveValue('Tapped in');

    await input.tap();
    await expect(input).toBeFocused();
    await page.keyboard.press('End');
    await page.keyboard.type(' and out');
    await expect(input).toHaveValue('Tapped in and out');

    await page.getByRole('button', { name: 'Send' }).tap();
    await expect(page.getByText('Piece submitted.')).toBeVisible();
    const pieces = await piecesOf(request, account.username);
    expect(pieces.map((piece) => piece.caption)).toEqual(['Tapped in and out']);
    expect(await withoutDeletedPictures(problems, request)).toEqual([]);
  });
});
