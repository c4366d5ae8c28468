import { useMutation } from '@tanstack/react-query';
import {
  base64ToBytes,
  captionDigestText,
  pieceUploadFields,
  type PieceRecord,
  type PieceScale,
  type PieceUploadField,
  type SelectableTool,
  type UserRecord,
} from '@velmora/shared';
import * as Device from 'expo-device';
import { useCallback } from 'react';

import { apiClient } from './apiClient';
import { idempotencyKeyHeader, newIdempotencyKey, outboxKeyRoot, outboxScope, retryNetworkFailures, outboxRetryDelayMs } from './outbox';
import { prependToCachedList } from './pagedList';
import { rememberPictureAccess } from './pictureAccess';
import { getQueryString } from './pieceQueryTexts';
import { piecesQueryKey } from './pieces';
import { queryClient } from './queryClient';
import { appConfig } from '@/appConfig';
import { digestArrayBuffer, digestString } from '@/platform/digest';
import { forgetQueuedPicture, keepQueuedPicture, queuedPictureUri } from '@/platform/queuedPictures';
import { appendBytesFile, appendPictureFile, readPictureBytes } from '@/platform/uploadFile';

export const UNKNOWN_APP_VERSION = 'Unknown application version';

export interface SubmitPieceInput {
  blobOrUri: string;
  caption: string;
  scale: PieceScale;
  tools: readonly SelectableTool[];
  user: Pick<UserRecord, 'id' | 'username'>;
  /** How the piece was poured: the compressed pour record as base64 text, when the piece has one. */
  pourRecord?: string;
}

/** The kind of device, as the platform's device information names it, in lower case. */
export function deviceMode(deviceType: Device.DeviceType | null = Device.deviceType): string {
  const name = deviceType === null ? undefined : Device.DeviceType[deviceType];
  return (name ?? Device.DeviceType[Device.DeviceType.UNKNOWN]).toLowerCase();
}

/** The multipart body of an upload, its fields in the order of `pieceUploadFields`. */
export async function buildPieceForm(input: SubmitPieceInput): Promise<FormData> {
  const texts: Record<Exclude<PieceUploadField, 'tools[]' | 'file'>, string> = {
    appVersion: appConfig.appInfo.nativeApplicationVersion ?? UNKNOWN_APP_VERSION,
    caption: input.caption,
    creatorId: String(input.user.id),
    fileHash: await digestArrayBuffer(await readPictureBytes(input.blobOrUri)),
    hash: await digestString(captionDigestText(input.caption)),
    mode: deviceMode(),
    scale: String(input.scale),
  };
  const form = new FormData();
  for (const field of pieceUploadFields) {
    if (field === 'tools[]') for (const tool of input.tools) form.append(field, tool);
    else if (field === 'file') await appendPictureFile(form, field, input.blobOrUri);
    else form.append(field, texts[field]);
  }
  // After the picture, so that the service knows the picture's size when it checks the record.
  if (input.pourRecord) appendBytesFile(form, 'pourRecord', base64ToBytes(input.pourRecord), 'piece.vpr.gz');
  return form;
}

// Failures of the request itself, which the API client and the query cache have reported already.
const uploadFailures = new WeakSet<object>();

/** Whether `submit` failed because the request failed (rather than in reading or digesting the picture). */
export function isUploadFailure(error: unknown): boolean {
  return typeof error === 'object' && error !== null && uploadFailures.has(error);
}

/** What an upload waiting in the outbox keeps: everything but the picture, which is kept apart by its key. */
export interface QueuedSubmission {
  /** The upload's "Idempotency-Key", also the key of its kept picture. */
  key: string;
  caption: string;
  scale: PieceScale;
  tools: SelectableTool[];
  user: Pick<UserRecord, 'id' | 'username'>;
  pourRecord?: string;
}

export const submitPieceMutationKey = [outboxKeyRoot, 'submitPiece'] as const;

/** Sends a submission of the outbox with its key, so that a repeat after a lost answer makes no second piece. */
async function sendSubmission(submission: QueuedSubmission): Promise<PieceRecord | undefined> {
  const picture = await queuedPictureUri(submission.key);
  try {
    const form = await buildPieceForm({ ...submission, blobOrUri: picture.uri });
    const piece = (await apiClient<PieceRecord | undefined>('/v2/pieces', { method: 'POST', body: form, headers: { [idempotencyKeyHeader]: submission.key } })).data;
    if (piece) rememberPictureAccess([piece]);
    return piece;
  } finally {
    picture.release();
  }
}

// Set before the outbox of a restored cache is read back, so that its waiting uploads can be sent.
queryClient.setMutationDefaults(submitPieceMutationKey, {
  mutationFn: (submission: QueuedSubmission) => sendSubmission(submission),
  scope: outboxScope,
  retry: retryNetworkFailures,
  retryDelay: outboxRetryDelayMs,
  // The lists are marked stale and fetched again in the background: the upload is done once the service
  // has answered, without waiting for them.
  onSuccess: (piece: PieceRecord | undefined, { key, user }: QueuedSubmission) => {
    void forgetQueuedPicture(key).catch(() => {});
    const userPieces = piecesQueryKey(getQueryString({ queryName: 'piecesByUsername', username: user.username }));
    const latestPieces = piecesQueryKey(getQueryString({ queryName: 'latestPieces' }));
    if (piece) for (const queryKey of [userPieces, latestPieces]) prependToCachedList(queryKey, piece);
    void queryClient.invalidateQueries({ queryKey: userPieces, refetchType: 'all' });
    void queryClient.invalidateQueries({ queryKey: latestPieces });
  },
  onError: (_error: unknown, { key }: QueuedSubmission) => void forgetQueuedPicture(key).catch(() => {}),
});

/**
 * Uploads a finished piece through the outbox: its picture is kept on the device first, so that an upload made
 * without a network waits (`isWaitingForConnection`) and goes when the connection returns, also after a reload.
 * The service's answer, the new piece's record, goes at the top of the user's pieces and the latest pieces in the
 * cache at once; both lists are then fetched again.
 */
export function useSubmitPiece() {
  const mutation = useMutation<PieceRecord | undefined, Error, QueuedSubmission>({ mutationKey: submitPieceMutationKey });
  const { mutateAsync } = mutation;
  // The picture is read and kept before the request goes out; `isPending` covers the request only.
  const submit = useCallback(
    async (input: SubmitPieceInput) => {
      const key = newIdempotencyKey();
      await keepQueuedPicture(key, input.blobOrUri);
      try {
        await mutateAsync({
          key,
          caption: input.caption,
          scale: input.scale,
          tools: [...input.tools],
          user: { id: input.user.id, username: input.user.username },
          ...(input.pourRecord ? { pourRecord: input.pourRecord } : {}),
        });
      } catch (error) {
        if (typeof error === 'object' && error !== null) uploadFailures.add(error);
        throw error;
      }
    },
    [mutateAsync],
  );
  return { submit, isPending: mutation.isPending, isWaitingForConnection: mutation.isPaused };
}
