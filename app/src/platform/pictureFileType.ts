/** How a picture file is named and announced to other apps. */
export interface PictureFileType {
  extension: 'png' | 'jpg' | 'webp';
  mimeType: 'image/png' | 'image/jpeg' | 'image/webp';
  /** Apple's name of the type. */
  uti: 'public.png' | 'public.jpeg' | 'org.webmproject.webp';
}

const types: Record<PictureFileType['extension'], PictureFileType> = {
  png: { extension: 'png', mimeType: 'image/png', uti: 'public.png' },
  jpg: { extension: 'jpg', mimeType: 'image/jpeg', uti: 'public.jpeg' },
  webp: { extension: 'webp', mimeType: 'image/webp', uti: 'org.webmproject.webp' },
};

/**
 * The type of a downloaded picture, from its first bytes (what it really is) or else from the type the server
 * named; PNG, the type of every piece's picture, when neither tells.
 */
export function pictureFileType(head: Uint8Array, contentType = ''): PictureFileType {
  const starts = (...bytes: number[]) => bytes.every((byte, index) => head[index] === byte);
  if (starts(0x89, 0x50, 0x4e, 0x47)) return types.png;
  if (starts(0xff, 0xd8, 0xff)) return types.jpg;
  if (starts(0x52, 0x49, 0x46, 0x46) && head[8] === 0x57 && head[9] === 0x45 && head[10] === 0x42 && head[11] === 0x50) return types.webp;
  const named = contentType.split(';')[0].trim().toLowerCase();
  return Object.values(types).find((type) => type.mimeType === named) ?? types.png;
}

/** The name a shared picture of the type is saved under. */
export function sharedPictureFileName(type: PictureFileType): string {
  return `velmora.${type.extension}`;
}
