// First: the test environment that the UI kit needs.
import { renderWithUi } from '@test/uiTesting';

import { fireEvent, screen, waitFor } from '@testing-library/react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import type { ReactElement } from 'react';

import { LogInForm } from './LogInForm';
import { PasswordResetRequestForm } from './PasswordResetRequestForm';
import { SignUpForm } from './SignUpForm';

// Only the two loading calls are replaced: each font counts as loaded and a load resolves at once,
// so no test waits for a font file. The rest of the module stays real.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true, loadAsync: () => Promise.resolve() }));

/**
 * Draws one form inside the UI kit's test wrapper. Each call makes its own query client, so no
 * request state carries over from one test to the next.
 */
function draw(form: ReactElement) {
  const client = new QueryClient();
  renderWithUi(<QueryClientProvider client={client}>{form}</QueryClientProvider>);
}

/**
 * The placeholder is the handle to a field: rewording one in a form breaks these tests, because
 * `getByPlaceholderText` throws when nothing matches.
 */
const field = (placeholder: string) => screen.getByPlaceholderText(placeholder) as HTMLInputElement;
const continueButton = () => screen.getByRole('button', { name: 'Continue' });
/**
 * A button without the attribute counts as enabled.
 */
const isDisabled = (element: HTMLElement) => element.getAttribute('aria-disabled') === 'true';

/**
 * Replaces the whole text in one change event, without key events, so typing '' empties the field.
 */
function type(placeholder: string, value: string) {
  fireEvent.change(field(placeholder), { target: { value } });
}

/**
 * The form library validates asynchronously, so the button's state can follow in a later render;
 * the check is repeated until it holds or times out.
 */
async function expectContinue(enabled: boolean) {
  await waitFor(() => expect(isDisabled(continueButton())).toBe(!enabled));
}

describe('log in', () => {
  beforeEach(() => draw(<LogInForm onForgotPassword={() => {}} onSignUp={() => {}} />));

  it('enables "Continue" only with both fields filled in', async () => {
    await expectContinue(false);
    type('Enter username or email', 'alice');
    await expectContinue(false);
    // One character is enough here: logging in sets no minimum length, unlike the 8 characters of
    // signing up.
    type('Enter password', 'x');
    await expectContinue(true);
    type('Enter username or email', '');
    await expectContinue(false);
  });

  it('moves the focus round the fields with the enter key while the form cannot be sent', async () => {
    // The password stays empty so that the form remains invalid; with a valid form the enter key
    // would send it instead of moving the focus.
    type('Enter username or email', 'alice');
    await expectContinue(false);
    field('Enter username or email').focus();
    fireEvent.keyDown(field('Enter username or email'), { key: 'Enter' });
    expect(document.activeElement).toBe(field('Enter password'));
    // From the last field the step wraps round: with two fields, (1 + 1) % 2 = 0, the first one.
    fireEvent.keyDown(field('Enter password'), { key: 'Enter' });
    expect(document.activeElement).toBe(field('Enter username or email'));
  });
});

describe('sign up', () => {
  beforeEach(() => draw(<SignUpForm onLogIn={() => {}} />));

  it.each([
    ['a 7-character password', 'ann@example.com', '1234567', 'ann', false],
    ['an 8-character password', 'ann@example.com', '12345678', 'ann', true],
    ['a 37-character user name', 'ann@example.com', '12345678', 'a'.repeat(37), false],
    ['a 36-character user name', 'ann@example.com', '12345678', 'a'.repeat(36), true],
    ['a 2-character user name', 'ann@example.com', '12345678', 'an', false],
    ['an address without a domain', 'ann@', '12345678', 'ann', false],
    ['no password', 'ann@example.com', '', 'ann', false],
    ['no user name', 'ann@example.com', '12345678', '', false],
    ['a 255-character address', `${'a'.repeat(243)}@example.com`, '12345678', 'ann', true],
    ['a 256-character address', `${'a'.repeat(244)}@example.com`, '12345678', 'ann', false],
    ['a 256-character password', 'ann@example.com', 'p'.repeat(256), 'ann', false],
  ])('with %s "Continue" is enabled: %s', async (_case, email, password, username, enabled) => {
    type('Enter email', email);
    type('Enter password', password);
    type('Enter username', username);
    await expectContinue(enabled as boolean);
  });

  it('marks a field that breaks its rule only once it has been left', async () => {
    type('Enter password', '1234567');
    await expectContinue(false);
    const borderOf = () => getComputedStyle(field('Enter password')).borderTopColor;
    // Read after the form has found the password invalid but before the field is left, so the
    // later difference comes from the blur and not from the typing.
    const untouched = borderOf();
    fireEvent.blur(field('Enter password'));
    await waitFor(() => expect(borderOf()).not.toBe(untouched));
    expect(borderOf()).toMatch(/217,\s*28,\s*28/);
  });

  // Starts at the last field, where the circle has to close, in an empty form that cannot be sent.
  it('goes round e-mail, password and user name with the enter key', async () => {
    field('Enter username').focus();
    fireEvent.keyDown(field('Enter username'), { key: 'Enter' });
    expect(document.activeElement).toBe(field('Enter email'));
  });
});

describe('password reset', () => {
  it('enables "Continue" with a name or address, and the enter key moves nowhere', async () => {
    draw(<PasswordResetRequestForm onLogIn={() => {}} />);
    await expectContinue(false);
    field('Enter username or email').focus();
    fireEvent.keyDown(field('Enter username or email'), { key: 'Enter' });
    expect(document.activeElement).toBe(field('Enter username or email'));
    // A plain name without "@" is accepted, so this field is not held to the e-mail pattern.
    type('Enter username or email', 'alice');
    await expectContinue(true);
  });
});
