import { errorRules } from './errors';

/** Field limits of accounts, in characters (16-bit text units). */
export const emailMaxLength = 255;
export const passwordMinLength = 8;
export const passwordMaxLength = 255;
export const usernameMinLength = 3;
export const usernameMaxLength = 36;

/** A support request's message. */
export const supportDescriptionMinLength = 8;
export const supportDescriptionMaxLength = 1024;

/** A report's description. */
export const reportDescriptionMinLength = 8;
export const reportDescriptionMaxLength = 255;

/** The HTML standard's valid e-mail address. */
export const emailPattern =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

/** User names are made of ASCII letters, digits, ".", "_" and "-", and neither begin nor end with a dot. */
export const usernameCharsPattern = /^[A-Za-z0-9._-]*$/;

export type UsernameRule = (typeof errorRules.username)[Exclude<keyof typeof errorRules.username, 'unused'>];

/** The character rules a user name breaks, in the order the app reads them (the length is checked apart). */
export function usernameCharRuleViolations(username: string): UsernameRule[] {
  const broken: UsernameRule[] = [];
  if (!usernameCharsPattern.test(username)) broken.push(errorRules.username.usernameChars);
  if (username.startsWith('.')) broken.push(errorRules.username.usernameFirstChar);
  if (username.endsWith('.')) broken.push(errorRules.username.usernameLastChar);
  return broken;
}
