import { Directory, File, Paths } from 'expo-file-system';

import { textOrNull, type FileStorage } from './textStorage';

/** One file per key, in a folder of the app's documents (kept by the system, unlike the cache). */
export function createFileStorage(folderName: string): FileStorage {
  let folder: Directory | undefined;
  const dir = () => {
    if (!folder) {
      folder = new Directory(Paths.document, folderName);
      if (!folder.exists) folder.create({ intermediates: true, idempotent: true });
    }
    return folder;
  };
  // Keys are the stores' own names; encoding keeps any key a single file name inside the folder.
  const fileOf = (key: string) => new File(dir(), `${encodeURIComponent(key).replace(/\./g, '%2E')}.json`);

  return {
    async getItem(key) {
      const file = fileOf(key);
      return file.exists ? textOrNull(await file.text()) : null;
    },
    async setItem(key, value) {
      // Written beside the old file first and then moved over it, so an interrupted write never leaves half a record.
      const target = fileOf(key);
      const temporary = new File(dir(), `${target.name}.tmp`);
      temporary.write(value);
      temporary.move(target, { overwrite: true });
    },
    async removeItem(key) {
      const file = fileOf(key);
      if (file.exists) file.delete();
    },
  };
}

/** The phone's file-backed storage. */
export const fileStorage: FileStorage = createFileStorage('velmora-storage');
