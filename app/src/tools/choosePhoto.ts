import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';
import { Platform } from 'react-native';

import { toast } from '@/api/toast';
import { logEvent } from '@/stores/loggerStore';
import { photoSandScreenSize, usePhotoSandStore, type PhotoSource } from '@/stores/photoSandStore';
import { cutAndShrink, type Size } from '@/colors/photoSandMath';

export const IMAGE_LOADING_FAILED_MESSAGE = 'Image loading failed.';

/** The photo library picker and the image editor, replaceable in tests. */
export interface PhotoDevices {
  pickImage(): Promise<{ uri: string; width: number; height: number } | null>;
  /** Crops, then resizes, then saves as a PNG without compression loss. */
  cutAndSave(uri: string, cut: ReturnType<typeof cutAndShrink>): Promise<{ uri: string; width: number; height: number }>;
}

export const photoDevices: PhotoDevices = {
  async pickImage() {
    const result = await ImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'], quality: 1 });
    if (result.canceled || !result.assets?.length) return null;
    const [{ uri, width, height }] = result.assets;
    return { uri, width, height };
  },

  async cutAndSave(uri, { crop, resize }) {
    const rendered = await ImageManipulator.manipulate(uri).crop(crop).resize(resize).renderAsync();
    // In the browser the editor's files are blob addresses that die with the page: keep the (small) picture itself.
    const web = Platform.OS === 'web';
    const saved = await rendered.saveAsync({ format: SaveFormat.PNG, compress: 1, base64: web });
    return { uri: web && saved.base64 ? `data:image/png;base64,${saved.base64}` : saved.uri, width: saved.width, height: saved.height };
  },
};

/**
 * Lets the user choose a photo, cuts it to the screen's proportions, shrinks it to a tenth and stores
 * it as the photo sand source; the photo sand provider then decodes it and makes its guide picture,
 * and only then does `isProcessing` fall back to false. Cancelling leaves the previous photo; a photo
 * that cannot be cut ends the processing with the message "Image loading failed.".
 */
export async function choosePhoto(devices: PhotoDevices = photoDevices, screen: Size = photoSandScreenSize): Promise<void> {
  const store = usePhotoSandStore.getState();
  void logEvent({ name: 'select_photo_sand_image' });
  store.setIsProcessing(true);
  try {
    const picked = await devices.pickImage();
    if (!picked) {
      store.setIsProcessing(false);
      return;
    }
    if (!(picked.width > 0 && picked.height > 0)) throw new Error('The chosen photo has no size');
    const saved = await devices.cutAndSave(picked.uri, cutAndShrink(picked, screen));
    const source: PhotoSource = {
      asset: { uri: saved.uri, localUri: saved.uri, width: saved.width || null, height: saved.height || null },
      width: saved.width || 0,
      height: saved.height || 0,
    };
    usePhotoSandStore.getState().setPixelDataSource(source);
  } catch {
    usePhotoSandStore.getState().setIsProcessing(false);
    toast({ title: IMAGE_LOADING_FAILED_MESSAGE, preset: 'error' });
  }
}
