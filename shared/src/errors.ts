/** One rejection in the service's error body. */
export interface ErrorEntry {
  rule: string;
  message: string;
}

/** The service's error body: a field or operation name mapped to its rejections. */
export interface ErrorBody {
  errors: Record<string, ErrorEntry[]>;
}

/** Names in `errors` that the app reads. */
export const errorFields = {
  email: 'email',
  username: 'username',
  login: 'login',
  pieceId: 'pieceid',
  approveAutoArchival: 'approveAutoArchival',
  disapproveAutoArchival: 'disapproveAutoArchival',
  /** Its first entry's `message` is shown to the user as it stands. */
  errorMessageOverride: 'errorMessageOverride',
} as const;

/** Rule names that the app reads, by field. */
export const errorRules = {
  email: { email: 'email', unused: 'unused' },
  username: {
    unused: 'unused',
    usernameChars: 'usernameChars',
    usernameFirstChar: 'usernameFirstChar',
    usernameLastChar: 'usernameLastChar',
  },
  login: { invalid: 'invalid', facebookUser: 'facebookUser' },
  pieceid: { unique: 'unique' },
  autoArchival: { notAutoArchived: 'notAutoArchived' },
} as const;

/** True when `data` is an object (not an array, not null) whose `errors` is again such an object. */
export function isErrorBody(data: unknown): data is ErrorBody {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return false;
  const errors = (data as { errors?: unknown }).errors;
  return typeof errors === 'object' && errors !== null && !Array.isArray(errors);
}

/** The scheme of the "Authorization" header: "JWT {token}". */
export const authorizationScheme = 'JWT';
