// What the start-up needs of the asset store: the pictures that come with the app.
import { prepareAssets, useAssetStore } from '@/stores/assetStore';

let assetsRequested = false;

/** Starts loading the pictures; later calls do nothing. A failure leaves the splash screen up. */
export function prepareAssetsOnce(): void {
  if (assetsRequested) return;
  assetsRequested = true;
  void prepareAssets();
}

export function useAreAssetsReady(): boolean {
  return useAssetStore((state) => state.areAssetsReady);
}

/** The picture behind the log-in screens, once loaded. */
export function useAuthBackgroundImage(): { uri: string } | undefined {
  const image = useAssetStore((state) => state.authBackgroundImage);
  return image ? { uri: image.localUri ?? image.uri } : undefined;
}
