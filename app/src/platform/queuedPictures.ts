import { File, Paths } from 'expo-file-system';

/**
 * Pictures of submissions that wait for a connection: on the phone a copy of the snapshot's file in the app's
 * documents (kept by the system, unlike the cache the snapshot is written to), named by the submission's key.
 */
const fileOf = (key: string) => new File(Paths.document, `outbox-${encodeURIComponent(key)}.png`);

export async function keepQueuedPicture(key: string, blobOrUri: string): Promise<void> {
  const target = fileOf(key);
  if (target.exists) target.delete();
  new File(blobOrUri).copy(target);
}

/** The kept picture's file address for the upload. */
export async function queuedPictureUri(key: string): Promise<{ uri: string; release(): void }> {
  return { uri: fileOf(key).uri, release: () => {} };
}

export async function forgetQueuedPicture(key: string): Promise<void> {
  const file = fileOf(key);
  if (file.exists) file.delete();
}
