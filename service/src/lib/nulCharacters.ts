import type { FastifyInstance } from 'fastify';
import { badRequest } from './errors';

// PostgreSQL text cannot hold the NUL character, and no field of the service has a use for one: requests
// that carry one are refused before any handler runs, on both databases alike. Passwords only ever reach
// the hash, and the debug information of support requests is stripped of them where it is kept.
//
// A lone surrogate ("\ud800" in JSON) is no character at all: SQLite would keep it as bytes that are not
// UTF-8 and PostgreSQL as a replacement character. Texts holding one are refused alike on both databases.
//
// No field of a request lies deeper than a few levels: bodies nested deeper than `maxDepth` are refused
// before anything walks them.

const unchecked = new Set(['password', 'oldPassword', 'clientInfo']);

/** Deeper than any request of the service needs, far below what would strain a walk. */
export const maxDepth = 32;

export type TextFault = { field: string; rule: 'nul' | 'unicode' | 'depth' };

/** A surrogate that is not half of a pair (paired ones are one code point in a `u` expression). */
const loneSurrogate = /\p{Cs}/u;

function faultOf(text: string): TextFault['rule'] | null {
  if (text.includes('\u0000')) return 'nul';
  if (loneSurrogate.test(text)) return 'unicode';
  return null;
}

/** The text without NULs and with every lone surrogate replaced by U+FFFD, for texts kept as they come. */
export function cleanText(text: string): string {
  return text.replaceAll('\u0000', '').replace(/\p{Cs}/gu, '\uFFFD');
}

/**
 * The first field (query key or body field, dotted for nested ones) whose name or text holds a NUL or a lone
 * surrogate, or that lies deeper than `maxDepth`. Walks without recursion, so no nesting can exhaust the stack.
 */
export function textFault(value: unknown): TextFault | null {
  const stack: [string, unknown, number][] = [['', value, 0]];
  while (stack.length > 0) {
    const [name, current, depth] = stack.pop()!;
    if (typeof current === 'string') {
      const rule = faultOf(current);
      if (rule) return { field: name || 'body', rule };
      continue;
    }
    if (typeof current !== 'object' || current === null) continue;
    if (depth >= maxDepth) return { field: name || 'body', rule: 'depth' };
    const entries = Object.entries(current);
    for (let i = entries.length - 1; i >= 0; i--) {
      const [key, inner] = entries[i];
      const field = name ? `${name}.${key}` : key;
      const rule = faultOf(key);
      if (rule) return { field, rule };
      if (!name && unchecked.has(key)) continue;
      stack.push([field, inner, depth + 1]);
    }
  }
  return null;
}

const messages: Record<TextFault['rule'], (field: string) => string> = {
  nul: (field) => `${field} must not contain NUL characters.`,
  unicode: (field) => `${field} must be valid Unicode text.`,
  depth: (field) => `${field} is nested too deeply.`,
};

export function refuseNulCharacters(app: FastifyInstance): void {
  app.addHook('preValidation', async (request) => {
    const fault = textFault(request.query) ?? textFault(request.body);
    if (fault) throw badRequest(fault.field, fault.rule, messages[fault.rule](fault.field));
  });
}
