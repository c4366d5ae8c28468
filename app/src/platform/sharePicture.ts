import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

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

/** Opens the share sheet on the downloaded picture; completes when the sheet closes. */
export function sharePicture(picture: SharedPicture): Promise<void> {
  return Sharing.shareAsync(picture.uri, { UTI: SHARED_PICTURE_TYPE, mimeType: 'image/jpeg' });
}

export async function deleteSharedPicture(picture: SharedPicture): Promise<void> {
  const file = new File(picture.uri);
  if (file.exists) file.delete();
}
