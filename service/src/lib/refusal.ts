/**
 * What data code gives instead of a result when the rules do not allow it: a piece the viewer may not reach, a like
 * given already. Data code knows nothing of HTTP; the routes turn refusals into error answers (`routes/refusals`).
 */
export interface Refusal<R extends string = string> {
  readonly refused: R;
}

export function refusal<R extends string>(refused: R): Refusal<R> {
  return { refused };
}

export function isRefusal(value: unknown): value is Refusal {
  return typeof value === 'object' && value !== null && typeof (value as { refused?: unknown }).refused === 'string';
}
