/** JSON-schema pieces for request bodies: types and presence only; the rules of content answer 406. */
export const text = { type: 'string' } as const;
export const nullableText = { type: ['string', 'null'] } as const;

export function bodyOf(properties: Record<string, object>, required: string[] = []) {
  return { type: 'object', properties, required } as const;
}

/** A positive whole number in a path; anything else is no such thing (404). */
export function idOf(value: unknown): number | null {
  if (typeof value !== 'string' || !/^[1-9]\d{0,14}$/.test(value)) return null;
  const id = Number(value);
  return Number.isSafeInteger(id) && id <= 2_147_483_647 ? id : null;
}
