import { errorFields, errorRules } from '@velmora/shared';
import { ApiError, apiError, forbidden, notFound } from '../lib/errors';
import { isRefusal, type Refusal } from '../lib/refusal';

/** The answer of each refusal of the data code. */
const answers = {
  adminsOnly: () => forbidden('Only admins see the auto-archived pieces.'),
  pieceNotFound: () => notFound('piece'),
  likeNotFound: () => notFound('like'),
  likedAlready: () => new ApiError(406, { [errorFields.pieceId]: [{ rule: errorRules.pieceid.unique, message: 'You like this piece already.' }] }),
  reportedAlready: () => apiError(429, 'report', 'once', 'You reported this piece already.'),
} satisfies Record<string, () => ApiError>;

export type KnownRefusal = keyof typeof answers;

/**
 * The result of data code, or its refusal answered as an error. Refusals whose answer depends on the route (such as
 * the field they name) are answered by `own`.
 */
export function answered<T, R extends string = never>(
  result: T | Refusal<KnownRefusal | R>,
  own?: Record<R, () => ApiError>,
): T {
  if (!isRefusal(result)) return result;
  const answer = (own as Record<string, () => ApiError> | undefined)?.[result.refused] ?? answers[result.refused as KnownRefusal];
  throw answer();
}
