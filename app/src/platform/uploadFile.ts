import { File, Paths } from 'expo-file-system';

/** Adds a picture file part read from a file address, as the phone's networking sends it. */
export async function appendPictureFile(form: FormData, name: string, blobOrUri: string): Promise<void> {
  form.append(name, { uri: blobOrUri, type: 'application/octet-stream', name: 'piece.png' } as unknown as Blob);
}

let written = 0;

/**
 * Bytes held in memory as a file part (the pour record). The phone's networking sends only files named by an
 * address, so the bytes are written to a file of the cache folder first (which the system empties), and that file
 * is sent. True when added; false when the file cannot be written (the upload then goes without the part, which the
 * service does not require).
 */
export function appendBytesFile(form: FormData, name: string, bytes: Uint8Array, filename: string): boolean {
  written += 1;
  let file: File;
  try {
    file = new File(Paths.cache, `upload-${Date.now()}-${written}-${filename}`);
    file.write(bytes);
  } catch {
    return false;
  }
  form.append(name, { uri: file.uri, type: 'application/octet-stream', name: filename } as unknown as Blob);
  return true;
}

/** The bytes at a picture address (a file on the phone). */
export async function readPictureBytes(blobOrUri: string): Promise<ArrayBuffer> {
  const response = await fetch(blobOrUri);
  return response.arrayBuffer();
}

/** A picture on the phone is a file in the cache folder, which the system empties: nothing is held to let go of. */
export function releasePicture(_blobOrUri: string): void {}
