import { POUR_RECORD_MAX_UNPACKED_BYTES, pourRecordPath, readPourRecord, type ParsedPourRecord } from '@velmora/shared';

import { appConfig } from '@/appConfig';
import { gunzip } from '@/platform/gunzip';

import { pictureAccessOf } from './pictureAccess';

export const REPLAY_LOAD_FAILED_MESSAGE = 'Failed to load the replay.';

/** The address of a piece's pour record, with the signed access its record carries where the service gave one. */
export function pourRecordUrl(pieceId: number, cdnUrl: string = appConfig.cdnUrl): string {
  const access = pictureAccessOf(pieceId);
  return cdnUrl.replace(/\/+$/, '') + pourRecordPath(pieceId) + (access ? `?access=${encodeURIComponent(access)}` : '');
}

/**
 * Fetches how a piece was poured from the image service, as its picture is fetched: a plain request whose address
 * carries the signed access of a piece the service archived (the log-in token never goes to the image service,
 * which may be another host). Unpacks and checks it. Fails on any answer but 200, and on a record that does not read.
 */
export async function fetchPourRecord(pieceId: number, signal?: AbortSignal): Promise<ParsedPourRecord> {
  const response = await fetch(pourRecordUrl(pieceId), { credentials: 'omit', signal });
  if (response.status !== 200) throw new Error(`The pour record of piece ${pieceId} was answered ${response.status}.`);
  const packed = new Uint8Array(await response.arrayBuffer());
  return readPourRecord(await gunzip(packed, POUR_RECORD_MAX_UNPACKED_BYTES));
}
