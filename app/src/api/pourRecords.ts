import { authorizationScheme, POUR_RECORD_MAX_UNPACKED_BYTES, pourRecordPath, readPourRecord, type ParsedPourRecord } from '@velmora/shared';

import { appConfig } from '@/appConfig';
import { gunzip } from '@/platform/gunzip';
import { useAuthStore } from '@/stores/authStore';

import { pictureAccessOf } from './pictureAccess';

export const REPLAY_LOAD_FAILED_MESSAGE = 'Failed to load the replay.';

/** The address of a piece's pour record, with the signed access its record carries where the service gave one. */
export function pourRecordUrl(pieceId: number, cdnUrl: string = appConfig.cdnUrl): string {
  const access = pictureAccessOf(pieceId);
  return cdnUrl.replace(/\/+$/, '') + pourRecordPath(pieceId) + (access ? `?access=${encodeURIComponent(access)}` : '');
}

/**
 * Fetches how a piece was poured (as its picture is fetched, with the log-in token besides, which lets its maker
 * and admins reach a piece the service archived), unpacks and checks it. Fails on any answer but 200, and on a
 * record that does not read.
 */
export async function fetchPourRecord(pieceId: number, signal?: AbortSignal): Promise<ParsedPourRecord> {
  const headers = new Headers({ 'X-App-Info': appConfig.appInfoHeader });
  const { authToken } = useAuthStore.getState();
  if (typeof authToken === 'string') headers.set('Authorization', `${authorizationScheme} ${authToken}`);
  const response = await fetch(pourRecordUrl(pieceId), { headers, credentials: 'omit', signal });
  if (response.status !== 200) throw new Error(`The pour record of piece ${pieceId} was answered ${response.status}.`);
  const packed = new Uint8Array(await response.arrayBuffer());
  return readPourRecord(await gunzip(packed, POUR_RECORD_MAX_UNPACKED_BYTES));
}
