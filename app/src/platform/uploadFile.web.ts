// The pictures read so far, by their address, so that the digest and the upload read one blob. Each stays until
// `releasePicture` lets it go with its piece.
const pictures = new Map<string, Blob>();

async function pictureBlob(blobOrUri: string): Promise<Blob> {
  const known = pictures.get(blobOrUri);
  if (known) return known;
  const blob = await (await fetch(blobOrUri)).blob();
  pictures.set(blobOrUri, blob);
  return blob;
}

/** Adds the in-memory picture as the file part. */
export async function appendPictureFile(form: FormData, name: string, blobOrUri: string): Promise<void> {
  const blob = await pictureBlob(blobOrUri);
  form.append(name, new Blob([blob], { type: 'application/octet-stream' }), 'piece.png');
}

/** Adds bytes held in memory as a file part (the pour record). True when added. */
export function appendBytesFile(form: FormData, name: string, bytes: Uint8Array, filename: string): boolean {
  form.append(name, new Blob([new Uint8Array(bytes)], { type: 'application/octet-stream' }), filename);
  return true;
}

/** The bytes of an in-memory picture (an object URL or a data address). */
export async function readPictureBytes(blobOrUri: string): Promise<ArrayBuffer> {
  return (await pictureBlob(blobOrUri)).arrayBuffer();
}

/** Lets go of a picture nobody shows or sends any more: its blob, and its object URL when it has one. */
export function releasePicture(blobOrUri: string): void {
  pictures.delete(blobOrUri);
  if (blobOrUri.startsWith('blob:')) URL.revokeObjectURL(blobOrUri);
}

/** How many pictures are held in memory. */
export function heldPictureCount(): number {
  return pictures.size;
}
