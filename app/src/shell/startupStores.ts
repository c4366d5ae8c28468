// What the start-up needs of the asset store: the pictures that come with the app.
import { Platform } from 'react-native';

import { prepareAssets, preparePicture, useAssetStore } from '@/stores/assetStore';
import { pictureModules } from '@/stores/bundledPictures';

let startupPictureRequested = false;

/**
 * Starts loading the one picture the first screen shows (the log-in screens' background); later calls do
 * nothing. A failure leaves the splash screen up.
 */
export function prepareStartupPictureOnce(): void {
  if (startupPictureRequested) return;
  startupPictureRequested = true;
  preparePicture('authBackgroundImage').catch(() => {});
}

/** True once the picture the start-up waits for is loaded. */
export function useIsStartupPictureReady(): boolean {
  return useAssetStore((state) => state.authBackgroundImage !== undefined);
}

/**
 * Once the first screen shows: the other pictures (the palette's and the sandbox's) are loaded when the
 * browser is next idle, so that their screens seldom wait; a screen that opens sooner asks for its own.
 */
export function preparePicturesWhenIdle(): () => void {
  const load = () => prepareAssets().catch(() => {});
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(load, { timeout: 5000 });
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(load, 0);
  return () => clearTimeout(timer);
}

/**
 * The picture behind the log-in screens: on the phones once loaded; in the browser the built file itself from the
 * first render on, so that the page's markup names it (and the browser fetches it with the page), and the render
 * that takes the markup over draws the same, whether the picture has loaded or not.
 */
export function useAuthBackgroundImage(): { uri: string } | number | undefined {
  const image = useAssetStore((state) => state.authBackgroundImage);
  if (Platform.OS === 'web') return pictureModules.authBackgroundImage;
  return image ? { uri: image.localUri ?? image.uri } : undefined;
}
