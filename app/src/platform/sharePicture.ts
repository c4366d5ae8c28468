import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';
import { Platform, Share } from 'react-native';

import { pictureFileType, sharedPictureFileName, type PictureFileType } from './pictureFileType';

export const UNEXPECTED_DOWNLOAD_STATUS_MESSAGE = 'Unexpected response status code when downloading image.';

export interface SharedPicture {
  uri: string;
  type?: PictureFileType;
}

/** What sharing did besides the share sheet: on a phone, nothing. */
export interface ShareOutcome {
  downloaded: boolean;
  linkCopied: boolean;
}

/** Whether the phone offers a share sheet. */
export function isSharingAvailable(): Promise<boolean> {
  return Sharing.isAvailableAsync();
}

/**
 * Downloads the picture at `url` into a temporary file of the app's cache folder, named by the picture's type; any
 * answer but 200 fails, with the response as cause.
 */
export async function downloadPictureForSharing(url: string): Promise<SharedPicture> {
  const response = await fetch(url);
  if (response.status !== 200) throw new Error(UNEXPECTED_DOWNLOAD_STATUS_MESSAGE, { cause: response });
  const bytes = new Uint8Array(await response.arrayBuffer());
  const type = pictureFileType(bytes.subarray(0, 12), response.headers.get('content-type') ?? '');
  const file = new File(Paths.cache, sharedPictureFileName(type));
  file.write(bytes);
  return { uri: file.uri, type };
}

/**
 * Opens the share sheet on the downloaded picture; completes when the sheet closes. iOS shares the piece's
 * address (`link`) along with it; Android's share of a file carries no text, so there the picture goes alone.
 */
export async function sharePicture(picture: SharedPicture, link: string): Promise<ShareOutcome> {
  if (Platform.OS === 'ios') {
    await Share.share({ url: picture.uri, message: link });
  } else {
    const type = picture.type ?? pictureFileType(new Uint8Array());
    await Sharing.shareAsync(picture.uri, { UTI: type.uti, mimeType: type.mimeType });
  }
  return { downloaded: false, linkCopied: false };
}

export async function deleteSharedPicture(picture: SharedPicture): Promise<void> {
  const file = new File(picture.uri);
  if (file.exists) file.delete();
}
