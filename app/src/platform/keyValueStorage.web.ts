import { createIdbTextStorage } from './idbTextStorage';
import type { KeyValueStorage } from './textStorage';

/** The browser's fast key-value backend: an IndexedDB database of its own. */
export const keyValueStorage: KeyValueStorage = createIdbTextStorage('velmora-key-value');
