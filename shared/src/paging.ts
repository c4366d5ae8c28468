/** Records on every full page of a paged list of the service; a shorter page is the last one. Pages start at 0. */
export const itemsPerPage = 20;

/** Thumbnail sizes in pixels (the longest side) that the image service makes, smallest first. */
export const supportedThumbnailSizes: readonly number[] = Object.freeze([128, 256, 512, 1024]);

/** Pieces per image folder: piece 12345 lives in folder i12000, piece 999 in folder i0. */
export const piecesPerImageFolder = 1000;

/** The image folder of a piece, as "i12000". */
export function imageFolderOf(pieceId: number): string {
  return `i${Math.floor(pieceId / piecesPerImageFolder) * piecesPerImageFolder}`;
}

/** Path of a piece's full-size picture on the image service. */
export function originalPicturePath(pieceId: number): string {
  return `/v1/originals/${imageFolderOf(pieceId)}/${pieceId}`;
}

/** Path of a piece's thumbnail of one of the supported sizes on the image service. */
export function thumbnailPath(pieceId: number, size: number): string {
  return `/v1/thumbnails/${pieceId}/${size}`;
}

/** Path of a piece's pour record (gzip) on the image service, for a replay of how it was poured. */
export function pourRecordPath(pieceId: number): string {
  return `/v1/records/${pieceId}`;
}
