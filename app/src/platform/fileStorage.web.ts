import { createIdbTextStorage } from './idbTextStorage';
import type { FileStorage } from './textStorage';

/** The browser has no files of its own: the file-backed storage is an IndexedDB database apart from the key-value one. */
export const fileStorage: FileStorage = createIdbTextStorage('velmora-files');
