import {
  emailMaxLength,
  emailPattern,
  passwordMaxLength,
  passwordMinLength,
  supportDescriptionMaxLength,
  supportDescriptionMinLength,
  usernameMaxLength,
  usernameMinLength,
} from '@velmora/shared';
import { z } from 'zod';

import { EMAIL_MESSAGES, PASSWORD_MESSAGES, REQUIRED_MESSAGE, USERNAME_MESSAGES } from './fieldRules';

// The account screens' forms. The sign-in views check the same fields with the form library's own rules
// (`fieldRules.ts`), so that the log-in screen loads no schema library.

// Lengths count 16-bit text units, which is what JavaScript's string length counts.

/** An e-mail address: at most 255 characters, of the HTML standard's valid form. */
export const EmailSchema = z
  .string()
  .min(1, EMAIL_MESSAGES.missing)
  .max(emailMaxLength, EMAIL_MESSAGES.tooLong)
  .regex(emailPattern, EMAIL_MESSAGES.invalid);

/** A password: 8 to 255 characters. */
export const PasswordSchema = z
  .string()
  .min(passwordMinLength, PASSWORD_MESSAGES.tooShort)
  .max(passwordMaxLength, PASSWORD_MESSAGES.tooLong);

/** A user name: 3 to 36 characters (the service checks the characters themselves). */
export const UsernameSchema = z
  .string()
  .min(usernameMinLength, USERNAME_MESSAGES.tooShort)
  .max(usernameMaxLength, USERNAME_MESSAGES.tooLong);

export const AccountDetailsUpdateSchema = z.object({ email: EmailSchema, username: UsernameSchema });
export type AccountDetailsUpdateFields = z.infer<typeof AccountDetailsUpdateSchema>;

export const AccountPasswordUpdateSchema = z.object({ oldPassword: PasswordSchema, password: PasswordSchema });
export type AccountPasswordUpdateFields = z.infer<typeof AccountPasswordUpdateSchema>;

export const AccountDeleteSchema = z.object({ password: PasswordSchema });
export type AccountDeleteFields = z.infer<typeof AccountDeleteSchema>;

/** The support form: the address to answer to, and a message of 8 to 1024 characters. */
export const SupportRequestSchema = z.object({
  email: z.string({ error: REQUIRED_MESSAGE }).min(1, REQUIRED_MESSAGE),
  description: z
    .string({ error: REQUIRED_MESSAGE })
    .min(1, REQUIRED_MESSAGE)
    .min(supportDescriptionMinLength, 'Too Short!')
    .max(supportDescriptionMaxLength, 'Too Long!'),
});
export type SupportRequestFields = z.infer<typeof SupportRequestSchema>;
