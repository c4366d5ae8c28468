import type { FastifyInstance } from 'fastify';
import { badRequest } from './errors';

// PostgreSQL text cannot hold the NUL character, and no field of the service has a use for one: requests
// that carry one are refused before any handler runs, on both databases alike. Passwords only ever reach
// the hash, and the debug information of support requests is stripped of them where it is kept.

const unchecked = new Set(['password', 'oldPassword', 'clientInfo']);

/** The name of the first field (query key or body field, dotted for nested ones) whose text holds a NUL. */
export function fieldWithNul(value: unknown, name = ''): string | null {
  if (typeof value === 'string') return value.includes('\u0000') ? name || 'body' : null;
  if (typeof value !== 'object' || value === null) return null;
  for (const [key, inner] of Object.entries(value)) {
    if (key.includes('\u0000')) return name ? `${name}.${key}` : key;
    if (!name && unchecked.has(key)) continue;
    const found = fieldWithNul(inner, name ? `${name}.${key}` : key);
    if (found) return found;
  }
  return null;
}

export function refuseNulCharacters(app: FastifyInstance): void {
  app.addHook('preValidation', async (request) => {
    const field = fieldWithNul(request.query) ?? fieldWithNul(request.body);
    if (field) throw badRequest(field, 'nul', `${field} must not contain NUL characters.`);
  });
}
