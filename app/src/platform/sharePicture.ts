import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';
import { Platform, Share } from 'react-native';

/** Name of the temporary file, in the app's cache folder, that holds the picture being shared. */
export const SHARED_PICTURE_FILE_NAME = 'velmora.jpg';
export const SHARED_PICTURE_TYPE = 'public.jpeg';
export const UNEXPECTED_DOWNLOAD_STATUS_MESSAGE = 'Unexpected response status code when downloading image.';

export interface SharedPicture {
  uri: string;
}

/** Whether the phone offers a share sheet. */
export function isSharingAvailable(): Promise<boolean> {
  return Sharing.isAvailableAsync();
}

/** Downloads the picture at `url` into the temporary file; any answer but 200 fails, with the response as cause. */
export async function downloadPictureForSharing(url: string): Promise<SharedPicture> {
  const response = await fetch(url);
  if (response.status !== 200) throw new Error(UNEXPECTED_DOWNLOAD_STATUS_MESSAGE, { cause: response });
  const file = new File(Paths.cache, SHARED_PICTURE_FILE_NAME);
  file.write(new Uint8Array(await response.arrayBuffer()));
  return { uri: file.uri };
}

/**
 * Opens the share sheet on the downloaded picture; completes when the sheet closes. iOS shares the piece's
 * address (`link`) along with it; Android's share of a file carries no text, so there the picture goes alone.
 */
export async function sharePicture(picture: SharedPicture, link: string): Promise<void> {
  if (Platform.OS === 'ios') {
    await Share.share({ url: picture.uri, message: link });
    return;
  }
  await Sharing.shareAsync(picture.uri, { UTI: SHARED_PICTURE_TYPE, mimeType: 'image/jpeg' });
}

export async function deleteSharedPicture(picture: SharedPicture): Promise<void> {
  const file = new File(picture.uri);
  if (file.exists) file.delete();
}
