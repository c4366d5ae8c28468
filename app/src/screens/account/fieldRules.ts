import {
  emailMaxLength,
  emailPattern,
  passwordMaxLength,
  passwordMinLength,
  usernameMaxLength,
  usernameMinLength,
} from '@velmora/shared';
import type { FieldValues, Path, RegisterOptions } from 'react-hook-form';

// The account fields' rules as the form library checks them itself, for the sign-in views: the log-in screen
// loads no schema library. The account screens' schemas (`schemas.ts`) say the same with the same messages.
// Lengths count 16-bit text units, which is what JavaScript's string length counts.

export const REQUIRED_MESSAGE = 'Required';
export const EMAIL_MESSAGES = {
  missing: 'Please enter your email address.',
  tooLong: `An email address has at most ${emailMaxLength} characters.`,
  invalid: 'Please enter a valid email address.',
};
export const PASSWORD_MESSAGES = {
  tooShort: `A password has at least ${passwordMinLength} characters.`,
  tooLong: `A password has at most ${passwordMaxLength} characters.`,
};
export const USERNAME_MESSAGES = {
  tooShort: `A username has at least ${usernameMinLength} characters.`,
  tooLong: `A username has at most ${usernameMaxLength} characters.`,
};

/** One field's rules, in the order they are checked; the first broken one gives the message. */
export type FieldRules = Pick<RegisterOptions, 'required' | 'minLength' | 'maxLength' | 'pattern'>;
/** The rules of every field of a form. */
export type FormRules<T extends FieldValues> = Record<Path<T>, FieldRules>;

const required: FieldRules = { required: REQUIRED_MESSAGE };

/** An e-mail address: at most 255 characters, of the HTML standard's valid form. */
const email: FieldRules = {
  required: EMAIL_MESSAGES.missing,
  maxLength: { value: emailMaxLength, message: EMAIL_MESSAGES.tooLong },
  pattern: { value: emailPattern, message: EMAIL_MESSAGES.invalid },
};

/** A password: 8 to 255 characters (an empty one is too short: the form library leaves lengths of empty fields alone). */
const password: FieldRules = {
  required: PASSWORD_MESSAGES.tooShort,
  minLength: { value: passwordMinLength, message: PASSWORD_MESSAGES.tooShort },
  maxLength: { value: passwordMaxLength, message: PASSWORD_MESSAGES.tooLong },
};

/** A user name: 3 to 36 characters (the service checks the characters themselves). */
const username: FieldRules = {
  required: USERNAME_MESSAGES.tooShort,
  minLength: { value: usernameMinLength, message: USERNAME_MESSAGES.tooShort },
  maxLength: { value: usernameMaxLength, message: USERNAME_MESSAGES.tooLong },
};

export interface LogInFields {
  usernameOrEmail: string;
  password: string;
}
export const logInRules: FormRules<LogInFields> = { usernameOrEmail: required, password: required };

export interface SignUpFields {
  email: string;
  password: string;
  username: string;
}
export const signUpRules: FormRules<SignUpFields> = { email, password, username };

export interface RequestPasswordResetFields {
  usernameOrEmail: string;
}
export const requestPasswordResetRules: FormRules<RequestPasswordResetFields> = { usernameOrEmail: required };
