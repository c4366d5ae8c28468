import { useMutation } from '@tanstack/react-query';
import {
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
import { prependToCachedList } from './pagedList';
import { rememberPictureAccess } from './pictureAccess';
import { getQueryString } from './pieceQueryTexts';
import { piecesQueryKey } from './pieces';
import { queryClient } from './queryClient';
import { appConfig } from '@/appConfig';
import { digestArrayBuffer, digestString } from '@/platform/digest';
import { appendPictureFile, readPictureBytes } from '@/platform/uploadFile';

export const UNKNOWN_APP_VERSION = 'Unknown application version';

export interface SubmitPieceInput {
  blobOrUri: string;
  caption: string;
  scale: PieceScale;
  tools: readonly SelectableTool[];
  user: Pick<UserRecord, 'id' | 'username'>;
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
  return form;
}

// Failures of the request itself, which the API client and the query cache have reported already.
const uploadFailures = new WeakSet<object>();

/** Whether `submit` failed because the request failed (rather than in reading or digesting the picture). */
export function isUploadFailure(error: unknown): boolean {
  return typeof error === 'object' && error !== null && uploadFailures.has(error);
}

/**
 * Uploads a finished piece. The service's answer, the new piece's record, goes at the top of the user's pieces and
 * the latest pieces in the cache at once; both lists are then fetched again.
 */
export function useSubmitPiece() {
  const mutation = useMutation({
    mutationFn: async ({ form }: { form: FormData; username: string }): Promise<PieceRecord | undefined> => {
      const piece = (await apiClient<PieceRecord | undefined>('/v2/pieces', { method: 'POST', body: form })).data;
      if (piece) rememberPictureAccess([piece]);
      return piece;
    },
    // The lists are marked stale and fetched again in the background: the upload is done once the service
    // has answered, without waiting for them.
    onSuccess: (piece, { username }) => {
      const userPieces = piecesQueryKey(getQueryString({ queryName: 'piecesByUsername', username }));
      const latestPieces = piecesQueryKey(getQueryString({ queryName: 'latestPieces' }));
      if (piece) for (const queryKey of [userPieces, latestPieces]) prependToCachedList(queryKey, piece);
      void queryClient.invalidateQueries({ queryKey: userPieces, refetchType: 'all' });
      void queryClient.invalidateQueries({ queryKey: latestPieces });
    },
  });
  const { mutateAsync } = mutation;
  // The picture is read and digested before the request goes out; `isPending` covers the request only.
  const submit = useCallback(
    async (input: SubmitPieceInput) => {
      const form = await buildPieceForm(input);
      try {
        await mutateAsync({ form, username: input.user.username });
      } catch (error) {
        if (typeof error === 'object' && error !== null) uploadFailures.add(error);
        throw error;
      }
    },
    [mutateAsync],
  );
  return { submit, isPending: mutation.isPending };
}
