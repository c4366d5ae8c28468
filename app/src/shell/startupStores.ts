// What the start-up needs of the stores: the pictures that come with the app, and the switch of every
// per-user store to the logged-in user.
import { prepareAssets, useAssetStore } from '@/stores/assetStore';
import { switchUserOfAllStores } from '@/stores';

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

/** Switches every per-user store to the user (or to nobody) at once; completes when all have loaded. */
export function switchEveryPerUserStore(userId: number | undefined): Promise<void> {
  return switchUserOfAllStores(userId);
}
