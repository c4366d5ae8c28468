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

// Lengths count 16-bit text units, which is what JavaScript's string length counts.

/** An e-mail address: at most 255 characters, of the HTML standard's valid form. */
export const EmailSchema = z
  .string()
  .min(1, 'Please enter your email address.')
  .max(emailMaxLength, `An email address has at most ${emailMaxLength} characters.`)
  .regex(emailPattern, 'Please enter a valid email address.');

/** A password: 8 to 255 characters. */
export const PasswordSchema = z
  .string()
  .min(passwordMinLength, `A password has at least ${passwordMinLength} characters.`)
  .max(passwordMaxLength, `A password has at most ${passwordMaxLength} characters.`);

/** A user name: 3 to 36 characters (the service checks the characters themselves). */
export const UsernameSchema = z
  .string()
  .min(usernameMinLength, `A username has at least ${usernameMinLength} characters.`)
  .max(usernameMaxLength, `A username has at most ${usernameMaxLength} characters.`);

const required = z.string().min(1, 'Required');

export const LogInSchema = z.object({ usernameOrEmail: required, password: required });
export type LogInFields = z.infer<typeof LogInSchema>;

export const SignUpSchema = z.object({ email: EmailSchema, password: PasswordSchema, username: UsernameSchema });
export type SignUpFields = z.infer<typeof SignUpSchema>;

export const RequestPasswordResetSchema = z.object({ usernameOrEmail: required });
export type RequestPasswordResetFields = z.infer<typeof RequestPasswordResetSchema>;

export const AccountDetailsUpdateSchema = z.object({ email: EmailSchema, username: UsernameSchema });
export type AccountDetailsUpdateFields = z.infer<typeof AccountDetailsUpdateSchema>;

export const AccountPasswordUpdateSchema = z.object({ oldPassword: PasswordSchema, password: PasswordSchema });
export type AccountPasswordUpdateFields = z.infer<typeof AccountPasswordUpdateSchema>;

export const AccountDeleteSchema = z.object({ password: PasswordSchema });
export type AccountDeleteFields = z.infer<typeof AccountDeleteSchema>;

const REQUIRED_MESSAGE = 'Required';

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
