/**
 * Signed accesses to the pictures of pieces that the service archived automatically, which only their maker and
 * admins may load: the service hands them out with the piece records, and picture addresses carry them.
 */
const accesses = new Map<number, string>();

/** Keeps the accesses of records just fetched. */
export function rememberPictureAccess(records: readonly { id: number; pictureAccess?: string }[]): void {
  for (const record of records) if (record.pictureAccess) accesses.set(record.id, record.pictureAccess);
}

/** The access to a piece's pictures, if the service gave one. */
export function pictureAccessOf(pieceId: number): string | undefined {
  return accesses.get(pieceId);
}

/** Forgets every access (at log-out). */
export function forgetPictureAccesses(): void {
  accesses.clear();
}
