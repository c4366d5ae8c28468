import { badRequest } from '../lib/errors';

/** The longest search text taken, in characters; a longer one is a wrong request. */
export const maxSearchLength = 100;
/** The words of a search text that count; later ones are left out, so that a long text typed on is no error. */
export const maxSearchWords = 8;

/**
 * What a search text asks for. The text is data: it is cut into words here and each backend hands the words
 * to its engine as values, never as the engine's own query syntax.
 */
export interface SearchTerms {
  /**
   * Words of a caption: runs of letters and digits, lower case, NFC (each engine folds accents the way its
   * index does). Every word must match; the last one as a prefix, since it may still be being typed.
   */
  words: string[];
  /**
   * The start of a user name: the longest whitespace-separated part of the text, lower case and without
   * accents or a leading "@", or null when the parts cannot all begin one name.
   */
  namePrefix: string | null;
}

/** Letters and digits without their accents, in lower case: "Café" → "cafe". */
export function foldAccents(text: string): string {
  return text.normalize('NFD').replace(/\p{M}+/gu, '').normalize('NFC').toLowerCase();
}

/** Cuts a search text into terms, or answers 400 for one that is too long; a text without words asks for nothing. */
export function parseSearchText(text: string, key: string): SearchTerms {
  if (text.length > maxSearchLength) throw badRequest(key, 'tooLong', `A search has at most ${maxSearchLength} characters.`);
  const normal = text.normalize('NFC');
  // Separators as the databases' tokenizers see them: anything but letters and digits (marks stay with their letter).
  const words = (normal.match(/[\p{L}\p{N}][\p{L}\p{N}\p{M}]*/gu) ?? []).slice(0, maxSearchWords).map((word) => word.toLowerCase());
  const parts = normal
    .split(/\s+/u)
    .map((part) => foldAccents(part).replace(/^@/, ''))
    .filter(Boolean);
  const longest = parts.reduce((a, b) => (b.length > a.length ? b : a), '');
  const namePrefix = longest && parts.every((part) => longest.startsWith(part)) ? longest : null;
  return { words, namePrefix };
}

/** True when the terms can match nothing, so that no engine need be asked. */
export function asksNothing(terms: SearchTerms): boolean {
  return terms.words.length === 0 && !terms.namePrefix;
}
