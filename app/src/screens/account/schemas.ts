import {
  emailMaxLength,
  emailPattern,
  passwordMaxLength,
  passwordMinLength,
  usernameMaxLength,
  usernameMinLength,
} from '@velmora/shared';
import { z } from 'zod';

// Lengths count 16-bit text units, which is what JavaScript's string length counts.

/** An e-mail address: at most 255 characters, of the HTML standard's valid form. */
export const EmailSchema = z.string().min(1).max(emailMaxLength).regex(emailPattern);

/** A password: 8 to 255 characters. */
export const PasswordSchema = z.string().min(passwordMinLength).max(passwordMaxLength);

/** A user name: 3 to 36 characters (the service checks the characters themselves). */
export const UsernameSchema = z.string().min(usernameMinLength).max(usernameMaxLength);

const required = z.string().min(1);

export const LogInSchema = z.object({ usernameOrEmail: required, password: required });
export type LogInFields = z.infer<typeof LogInSchema>;

export const SignUpSchema = z.object({ email: EmailSchema, password: PasswordSchema, username: UsernameSchema });
export type SignUpFields = z.infer<typeof SignUpSchema>;

export const RequestPasswordResetSchema = z.object({ usernameOrEmail: required });
export type RequestPasswordResetFields = z.infer<typeof RequestPasswordResetSchema>;
