/**
 * The upload of a piece carries `hash`, the SHA-256 (lower-case hexadecimal) of the caption's UTF-8 bytes
 * enclosed by these two texts. The service may be configured with other texts; these are the defaults.
 */
export const captionDigestPrefix = 'velmora:c['; // 10 characters
export const captionDigestSuffix = ']:vlm'; // 5 characters

/** The text whose SHA-256 is the upload's `hash`. */
export function captionDigestText(caption: string, prefix = captionDigestPrefix, suffix = captionDigestSuffix): string {
  return prefix + caption + suffix;
}

/** Fields of the multipart upload of a piece (POST "/v2/pieces"), in the order they are sent. */
export const pieceUploadFields = ['appVersion', 'caption', 'creatorId', 'fileHash', 'hash', 'mode', 'scale', 'tools[]', 'file'] as const;
export type PieceUploadField = (typeof pieceUploadFields)[number];

/** Limits of the uploaded picture. */
export const maxPictureBytes = 10 * 1024 * 1024;
export const maxPictureSide = 4096;
export const maxCaptionLength = 2000;
