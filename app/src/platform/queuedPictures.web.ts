import { createStore, del, get, set, type UseStore } from 'idb-keyval';

/**
 * Pictures of submissions that wait for a connection, kept in IndexedDB under the submission's key, so that a
 * reload or a closed tab does not lose them (the snapshot of the piece in progress lives in memory only).
 */
let store: UseStore | undefined;
const db = () => (store ??= createStore('velmora-outbox', 'pictures'));

/** Keeps the picture at `blobOrUri` (an object URL or a data address) under `key`. */
export async function keepQueuedPicture(key: string, blobOrUri: string): Promise<void> {
  const blob = await (await fetch(blobOrUri)).blob();
  await set(key, blob, db());
}

/** An address of the kept picture for the upload, and a way to let go of that address after it. */
export async function queuedPictureUri(key: string): Promise<{ uri: string; release(): void }> {
  const blob: unknown = await get(key, db());
  if (!(blob instanceof Blob)) throw new Error('The picture of a waiting submission is gone.');
  const uri = URL.createObjectURL(blob);
  return { uri, release: () => URL.revokeObjectURL(uri) };
}

export async function forgetQueuedPicture(key: string): Promise<void> {
  await del(key, db());
}
