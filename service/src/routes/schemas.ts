import { Type, type Static } from '@sinclair/typebox';
import { emailMaxLength, queryTextKeys as keys, usernameMaxLength } from '@velmora/shared';
import { Nullable } from '../records';

// Request schemas of the routes: types and presence only; the rules of content answer 406 in the handlers.
// Fastify checks requests against them, and the handlers' types are made from them.

const text = Type.String();
const optionalText = Type.Optional(text);

export const PieceParams = Type.Object({ pieceId: text });
export const UserParams = Type.Object({ userId: text });
export const OriginalParams = Type.Object({ folder: text, pieceId: text });
export const ThumbnailParams = Type.Object({ pieceId: text, size: text });

export const SignUpBody = Type.Object({ email: text, password: text, username: text });
/** A user name or an e-mail address: longer than either can be is a wrong request, never a key of a limit. */
const usernameOrEmail = Type.String({ maxLength: Math.max(emailMaxLength, usernameMaxLength) });

export const LogInBody = Type.Object({ usernameOrEmail, password: text });
export type LogInBody = Static<typeof LogInBody>;
export const PasswordResetBody = Type.Object({ usernameOrEmail });
export type PasswordResetBody = Static<typeof PasswordResetBody>;
export const PasswordResetConfirmBody = Type.Object({ token: text, password: text });
export const UserUpdateBody = Type.Object({ email: optionalText, username: optionalText, oldPassword: optionalText, password: optionalText });
export const AccountDeletionBody = Type.Object({ password: text });
export const SupportBody = Type.Object({ clientInfo: optionalText, email: text, description: text });
export const ReportBody = Type.Object({ description: text });
export const PieceUpdateBody = Type.Object({ caption: Type.Optional(Nullable(text)), archivedAt: Type.Optional(Nullable(text)) }, { minProperties: 1 });

/** Keys given at most once; a repeated one arrives as a list and is a wrong request. */
const once = optionalText;
/** Keys that may repeat. */
const repeatable = Type.Optional(Type.Union([text, Type.Array(text)]));

export const PieceQuery = Type.Object({
  [keys.page]: once,
  [keys.archivedAt]: once,
  [keys.isNotNull]: repeatable,
  [keys.isNull]: repeatable,
  [keys.username]: once,
  [keys.likedByUsername]: once,
  [keys.orderBy]: once,
  [keys.createdAtRelativeBegin]: once,
  [keys.createdAtGte]: once,
  [keys.createdAtLt]: once,
  [keys.search]: once,
});
export const UserSearchQuery = Type.Object({ [keys.page]: once, [keys.search]: once });
export const LikesQuery = Type.Object({ [keys.page]: once, [keys.pieceId]: once });
export const ActivitiesQuery = Type.Object({ [keys.page]: once, [keys.username]: once });

/** A positive whole number in a path; anything else is no such thing (404). */
export function idOf(value: unknown): number | null {
  if (typeof value !== 'string' || !/^[1-9]\d{0,14}$/.test(value)) return null;
  const id = Number(value);
  return Number.isSafeInteger(id) && id <= 2_147_483_647 ? id : null;
}
