import crypto from 'node:crypto';
import { hasPassed } from './archiveRule';
import type { Viewer } from './listing';

/**
 * Pictures of pieces that the service archived automatically are for their maker and admins only, and an image
 * view cannot send a token: such viewers get a short-lived signed access ("access" in the picture's address)
 * with the piece record. It names one piece and ends on the hour after next, so that one address serves for a while.
 */
const hour = 3600;

function signature(secret: string, pieceId: number, expiresAt: number): string {
  return crypto.createHmac('sha256', secret).update(`picture-access:${pieceId}:${expiresAt}`).digest('base64url').slice(0, 32);
}

export function pictureAccessFor(secret: string, pieceId: number, now: number = Date.now()): string {
  const expiresAt = (Math.floor(now / 1000 / hour) + 2) * hour;
  return `${expiresAt}.${signature(secret, pieceId, expiresAt)}`;
}

/** True when `access` is a signed access to this piece's picture that has not ended. */
export function hasPictureAccess(secret: string, pieceId: number, access: unknown, now: number = Date.now()): boolean {
  if (typeof access !== 'string') return false;
  // Only the text as issued: an expiry written with leading zeros is not the same access.
  const match = /^([1-9]\d{0,11})\.([A-Za-z0-9_-]{32})$/.exec(access);
  if (!match || Number(match[1]) * 1000 <= now) return false;
  const expected = Buffer.from(signature(secret, pieceId, Number(match[1])));
  const given = Buffer.from(match[2]);
  return crypto.timingSafeEqual(expected, given);
}

/** The records with a picture access added where the piece is archived by the service and the viewer may see it. */
interface Archivable {
  id: number;
  creatorId: number | null;
  archivedAt?: string | null;
  autoArchivedAt: string | null;
}

export function withPictureAccess<R extends Archivable>(secret: string, records: R[], viewer: Viewer | null, now: number = Date.now()): (R & { pictureAccess?: string })[] {
  if (!viewer) return records;
  const nowText = new Date(now).toISOString();
  return records.map((record) => {
    const hidden = hasPassed(record.archivedAt || null, nowText) && hasPassed(record.autoArchivedAt || null, nowText);
    const mayView = viewer.isAdmin || record.creatorId === viewer.id;
    return hidden && mayView ? { ...record, pictureAccess: pictureAccessFor(secret, record.id, now) } : record;
  });
}
