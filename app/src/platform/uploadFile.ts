/** Adds a picture file part read from a file address, as the phone's networking sends it. */
export async function appendPictureFile(form: FormData, name: string, blobOrUri: string): Promise<void> {
  form.append(name, { uri: blobOrUri, type: 'application/octet-stream', name: 'piece.png' } as unknown as Blob);
}

/**
 * Bytes held in memory as a file part: the phone's networking sends only files named by an address, so nothing is
 * added here (the upload goes without the part, which the service does not require). False.
 */
export function appendBytesFile(_form: FormData, _name: string, _bytes: Uint8Array, _filename: string): boolean {
  return false;
}

/** The bytes at a picture address (a file on the phone). */
export async function readPictureBytes(blobOrUri: string): Promise<ArrayBuffer> {
  const response = await fetch(blobOrUri);
  return response.arrayBuffer();
}

/** A picture on the phone is a file in the cache folder, which the system empties: nothing is held to let go of. */
export function releasePicture(_blobOrUri: string): void {}
