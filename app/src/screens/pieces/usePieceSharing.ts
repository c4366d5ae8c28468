import { useCallback, useState } from 'react';

import { resolveResource } from '@/api/apiClient';
import { toast } from '@/api/toast';
import { deleteSharedPicture, downloadPictureForSharing, isSharingAvailable, sharePicture, type SharedPicture } from '@/platform/sharePicture';
import { logError, logEvent } from '@/stores/loggerStore';

import { usePieceImageUrl } from './usePieceImageUrl';

export const SHARING_UNAVAILABLE_MESSAGE = 'Sharing is not available on this device.';
export const DOWNLOAD_FAILED_MESSAGE = 'Failed to download image for sharing.';
export const SHARE_FAILED_MESSAGE = 'Failed to share image.';
export const DELETE_FAILED_MESSAGE = 'Failed to delete temporary image file.';
export const PICTURE_DOWNLOADED_MESSAGE = 'Picture downloaded';
export const LINK_COPIED_MESSAGE = 'Link copied';

export interface UsePieceSharingResult {
  /** True while the picture downloads. */
  isLoading: boolean;
  share: () => Promise<void>;
}

/** The address of the piece's public page, which opens anywhere and unfurls with its picture in chat apps. */
export function piecePageUrl(pieceId: number): string {
  return resolveResource(`/p/${pieceId}`);
}

/** Hands the piece's full-size picture to the share sheet, with the address of its public page where the platform takes both. */
export function usePieceSharing(pieceId: number): UsePieceSharingResult {
  const { url } = usePieceImageUrl(pieceId);
  const [isLoading, setIsLoading] = useState(false);

  const share = useCallback(async () => {
    if (!(await isSharingAvailable())) {
      toast({ title: SHARING_UNAVAILABLE_MESSAGE, preset: 'error' });
      return;
    }
    logEvent({ name: 'share_piece' });
    setIsLoading(true);
    let picture: SharedPicture;
    try {
      picture = await downloadPictureForSharing(url);
    } catch (error) {
      toast({ title: DOWNLOAD_FAILED_MESSAGE, preset: 'error' });
      logError({ error, info: { message: DOWNLOAD_FAILED_MESSAGE, url } });
      setIsLoading(false);
      return;
    }
    setIsLoading(false);
    try {
      const { downloaded, linkCopied } = await sharePicture(picture, piecePageUrl(pieceId));
      // Without a share sheet nothing else shows what happened.
      if (downloaded) toast({ title: PICTURE_DOWNLOADED_MESSAGE, message: linkCopied ? LINK_COPIED_MESSAGE : undefined, preset: 'done' });
      else if (linkCopied) toast({ title: LINK_COPIED_MESSAGE, preset: 'done' });
    } catch (error) {
      toast({ title: SHARE_FAILED_MESSAGE, preset: 'error' });
      logError({ error, info: { message: SHARE_FAILED_MESSAGE } });
    }
    try {
      await deleteSharedPicture(picture);
    } catch (error) {
      logError({ error, info: { message: DELETE_FAILED_MESSAGE } });
    }
  }, [pieceId, url]);

  return { isLoading, share };
}
