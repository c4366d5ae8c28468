/**
 * A persistent store of texts under text keys. Every backend of the app (the fast key-value store, the
 * file-backed storage and the secret store) offers these three operations, each completing later.
 */
export interface TextStorage {
  /** The text stored under the key; null when nothing is stored, and also when an empty text is stored. */
  getItem(key: string): Promise<string | null>;
  /** Stores the text under the key, replacing what was there. */
  setItem(key: string, value: string): Promise<void>;
  /** Deletes the key; removing a key that holds nothing is no failure. */
  removeItem(key: string): Promise<void>;
}

/** The fast key-value backend: the piece in progress, the tool stores and the log. */
export type KeyValueStorage = TextStorage;

/** The file-backed backend: settings and activity. */
export type FileStorage = TextStorage;

/** An empty stored text counts as nothing stored. */
export function textOrNull(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}
