// In the browser: the Web Share API with the picture as a file and the piece's address where the browser offers it,
// otherwise the picture is downloaded as a file and the address copied. Either way the picture lives in memory only, never on disk.

import { downloadFile, isAbort } from './downloadFile';
import { pictureFileType, sharedPictureFileName } from './pictureFileType';

export const UNEXPECTED_DOWNLOAD_STATUS_MESSAGE = 'Unexpected response status code when downloading image.';

export interface SharedPicture {
  uri: string;
  file: File;
}

/** What sharing did where there was no share sheet: the picture downloaded, the address copied. */
export interface ShareOutcome {
  downloaded: boolean;
  linkCopied: boolean;
}

/** The download fallback is always there. */
export function isSharingAvailable(): Promise<boolean> {
  return Promise.resolve(typeof document !== 'undefined');
}

export async function downloadPictureForSharing(url: string): Promise<SharedPicture> {
  const response = await fetch(url);
  if (response.status !== 200) throw new Error(UNEXPECTED_DOWNLOAD_STATUS_MESSAGE, { cause: response });
  const blob = await response.blob();
  const type = pictureFileType(new Uint8Array(await blob.slice(0, 12).arrayBuffer()), blob.type);
  const file = new File([blob], sharedPictureFileName(type), { type: type.mimeType });
  return { uri: URL.createObjectURL(file), file };
}

/**
 * The browser's share sheet with the picture and the piece's address (`link`), or with the address alone where
 * the browser cannot share files; without a share sheet the picture is downloaded and the address copied.
 */
export async function sharePicture(picture: SharedPicture, link: string): Promise<ShareOutcome> {
  const canShare = (data: ShareData) => typeof navigator.share === 'function' && typeof navigator.canShare === 'function' && navigator.canShare(data);
  const data = [{ files: [picture.file], url: link }, { url: link }].find(canShare);
  if (data) {
    try {
      await navigator.share(data);
    } catch (error) {
      // Closing the share sheet without choosing is no failure.
      if (!isAbort(error)) throw error;
    }
    return { downloaded: false, linkCopied: false };
  }
  const linkCopied = navigator.clipboard
    ? await navigator.clipboard.writeText(link).then(
        () => true,
        () => false,
      )
    : false;
  downloadFile(picture.uri, picture.file.name);
  return { downloaded: true, linkCopied };
}

export function deleteSharedPicture(picture: SharedPicture): Promise<void> {
  // The download reads the address after the click's task: give it a moment before letting go of it.
  setTimeout(() => URL.revokeObjectURL(picture.uri), 10_000);
  return Promise.resolve();
}
