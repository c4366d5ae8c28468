/*
 * Checks the log-in page as the server sends it, and the moment the app's scripts take it over.
 * The first group reads the markup with JavaScript off, then holds the bundles back while a test
 * types or presses, releases them and expects that input to have taken effect. The second group
 * loads the page without any hold, once per device size. Console collection starts before the
 * navigation, so messages from the first load are among those `consoleProblems` judges at the end.
 */
import type { Page } from '@playwright/test';

import { expect, test } from '../fixtures';
import { newAccount, signUpAtService } from '../harness/accounts';
import { collectConsole, consoleProblems, expectHome, logInHeading } from './session';

/**
 * A locator is resolved anew at each use, so the same helper finds the field in the served markup
 * and again after the takeover, even if the element was replaced.
 */
const usernameField = (page: Page) => page.getByPlaceholder('Enter username or email');
const passwordField = (page: Page) => page.getByPlaceholder('Enter password');
const continueButton = (page: Page) => page.getByRole('button', { name: 'Continue' });

/** Holds back every script of the app until the returned function is called: the page stays as its markup drew it. */
async function holdScripts(page: Page): Promise<() => void> {
  // The Promise constructor runs its callback at once, so `release` is set before it is returned;
  // the `!` tells the compiler so.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  // Has to be registered before `goto`, or the bundles load unheld. All matching requests await
  // the one promise: a single call frees them together, and later ones pass straight through.
  await page.route(/\/_expo\/static\/js\//, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

test.describe('the log-in page as served', () => {
  test('holds the form, which shows without any script', async ({ browser, baseURL, request }) => {
    const html = await (await request.get('/log-in')).text();
    // These are matched against the raw response, not a parsed page, so the apostrophe is written
    // as the entity the markup carries.
    for (const part of ['placeholder="Enter username or email"', 'placeholder="Enter password"', '>Continue<', "Don&#x27;t have an account?"]) {
      expect(html).toContain(part);
    }
    // The other routes wait for the start-up: their page holds none of the form.
    expect(await (await request.get('/')).text()).not.toContain('Enter username or email');

    // JavaScript can only be switched off when a context is created, hence one of its own, closed
    // in `finally` even if an expectation fails.
    const context = await browser.newContext({ baseURL, javaScriptEnabled: false });
    try {
      const page = await context.newPage();
      await page.goto('/log-in');
      await expect(usernameField(page)).toBeVisible();
      await expect(passwordField(page)).toBeVisible();
      await expect(continueButton(page)).toBeVisible();
      await expect(logInHeading(page)).toBeVisible();
    } finally {
      await context.close();
    }
  });

  test('keeps what is typed and pressed before the scripts take it over', async ({ page, request }) => {
    const account = newAccount();
    await signUpAtService(request, account);
    const consoleLines = collectConsole(page);
    const release = await holdScripts(page);
    // By default `goto` waits for the load event, which scripts held back in the markup would
    // delay, while `release` is called only further down. With `commit` it returns once the
    // response has begun to arrive.
    await page.goto('/log-in', { waitUntil: 'commit' });
    await usernameField(page).click();
    await page.keyboard.type(account.username);
    await passwordField(page).click();
    await page.keyboard.type(account.password);
    // Nothing can be sent yet: the button is not offered before the app has the fields' text.
    await expect(continueButton(page)).toBeDisabled();
    release();

    await expect(continueButton(page)).toBeEnabled();
    await expect(usernameField(page)).toHaveValue(account.username);
    await expect(passwordField(page)).toHaveValue(account.password);
    // No new click comes first: the key reaches the password's end only if the takeover kept both
    // the focus and the caret.
    await page.keyboard.type('!');
    await expect(passwordField(page)).toHaveValue(`${account.password}!`);
    // Takes the extra character off again, so that the password sent is the account's own.
    await page.keyboard.press('Backspace');
    await continueButton(page).click();
    await expectHome(page);
    expect(await consoleProblems(consoleLines, request)).toEqual([]);
  });

  test('sends the form whose enter key was pressed before the scripts take it over, once they have', async ({ page, request }) => {
    const account = newAccount();
    await signUpAtService(request, account);
    const consoleLines = collectConsole(page);
    const release = await holdScripts(page);
    await page.goto('/log-in', { waitUntil: 'commit' });
    // Enter in the first field with the second empty moves on (as it does once scripted); then Enter sends.
    await usernameField(page).click();
    await page.keyboard.type(account.username);
    await page.keyboard.press('Enter');
    await passwordField(page).click();
    await page.keyboard.type(account.password);
    await page.keyboard.press('Enter');
    await expect(logInHeading(page)).toBeVisible();
    release();

    await expectHome(page);
    expect(await consoleProblems(consoleLines, request)).toEqual([]);
  });

  test('answers a button pressed before the scripts take it over once they have', async ({ page, request }) => {
    const consoleLines = collectConsole(page);
    const release = await holdScripts(page);
    await page.goto('/log-in', { waitUntil: 'commit' });
    await page.getByRole('button', { name: "Don't have an account?" }).click();
    await expect(logInHeading(page)).toBeVisible();
    release();

    // Nothing is pressed after `release`, so the sign-up view can only come from the earlier
    // press.
    await expect(page.getByRole('heading', { name: 'Sign up' })).toBeVisible();
    await expect(page.getByPlaceholder('Enter email')).toBeVisible();
    expect(await consoleProblems(consoleLines, request)).toEqual([]);
  });
});

for (const [name, device] of [
  ['a phone', { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true }],
  ['a desktop browser', { viewport: { width: 1280, height: 800 }, hasTouch: false, isMobile: false }],
] as const) {
  test.describe(`on ${name}`, () => {
    // Applies to the whole enclosing group, which is why each device gets its own `describe`.
    test.use(device);

    test('the app takes the log-in page over without a word in the console', async ({ page, request }) => {
      const consoleLines = collectConsole(page);
      await page.goto('/log-in');
      // Playwright's `tap` throws in a context without touch, so the desktop run has to click.
      if (device.hasTouch) await usernameField(page).tap();
      else await usernameField(page).click();
      await page.keyboard.type('ann');
      await page.keyboard.press('Tab');
      await expect(passwordField(page)).toBeFocused();
      await page.keyboard.type('secret-words');
      await expect(continueButton(page)).toBeEnabled();
      // The background picture fills the window, however wide, before and after the app has taken the page over.
      const background = await page.evaluate(() => {
        // `element.style` sees inline styles only. If no `div` matches, the result is undefined
        // and the size comparison fails.
        const layer = [...document.querySelectorAll<HTMLElement>('div')].find((element) => element.style.backgroundImage.includes('app-icon-art'));
        const box = layer?.getBoundingClientRect();
        return box && { width: Math.round(box.width), height: Math.round(box.height) };
      });
      expect(background).toEqual({ width: device.viewport.width, height: device.viewport.height });
      expect(await consoleProblems(consoleLines, request)).toEqual([]);
    });
  });
}
