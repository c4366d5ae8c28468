import { fileStorage } from './fileStorage.web';
import type { TextStorage } from './textStorage';

/**
 * Storage for secrets such as the session token. Browsers offer no secret store to pages; the token
 * stays in the page's own IndexedDB, which other sites cannot read.
 */
export const secretStorage: TextStorage = fileStorage;
