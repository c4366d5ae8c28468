/*
 * Checks the form of account input and adds each broken rule to the caller's `Rejections`. The
 * checks return no verdict, so the caller must look at that collection afterwards. Limits,
 * patterns and rule names come from the shared package; the messages are set here.
 */
import {
  emailMaxLength,
  emailPattern,
  errorRules,
  passwordMaxLength,
  passwordMinLength,
  usernameCharRuleViolations,
  usernameMaxLength,
  usernameMinLength,
} from '@velmora/shared';
import type { Rejections } from './errors';

/**
 * Looked up by rule name: a rule without an entry here would get `undefined` as its message.
 */
const usernameMessages: Record<string, string> = {
  [errorRules.username.usernameChars]: 'Use only letters, digits, dots, underscores and hyphens.',
  [errorRules.username.usernameFirstChar]: 'A username cannot begin with a dot.',
  [errorRules.username.usernameLastChar]: 'A username cannot end with a dot.',
};

/** The e-mail rule: a valid address of at most 255 characters. */
export function checkEmail(rejections: Rejections, email: string): void {
  if (email.length === 0 || email.length > emailMaxLength || !emailPattern.test(email)) {
    rejections.add('email', errorRules.email.email, 'Please enter a valid email address.');
  }
}

/** The user-name rules: 3 to 36 characters, the allowed characters, and no dot at either end. */
export function checkUsername(rejections: Rejections, username: string): void {
  if (username.length < usernameMinLength || username.length > usernameMaxLength) {
    rejections.add('username', 'length', `A username has ${usernameMinLength} to ${usernameMaxLength} characters.`);
  }
  // Runs even after a length failure, so ".a" can be rejected both as too short and for its
  // leading dot.
  for (const rule of usernameCharRuleViolations(username)) rejections.add('username', rule, usernameMessages[rule]);
}

/** The password rule: 8 to 255 characters. */
export function checkPassword(rejections: Rejections, password: string, field = 'password'): void {
  // `length` counts UTF-16 units, so four emoji of two units each reach the minimum of 8.
  if (password.length < passwordMinLength || password.length > passwordMaxLength) {
    rejections.add(field, 'length', `A password has ${passwordMinLength} to ${passwordMaxLength} characters.`);
  }
}

export const takenMessages = {
  email: 'This email address is already in use.',
  username: 'This username is taken.',
};
