import { useEffect } from 'react';
import { create } from 'zustand';

import { loadImageAsset, type ImageAsset } from '@/platform/bundledAssets';

import { pictureModules } from './bundledPictures';

const CAMERA_SOUND: number = require('../../assets/sounds/camera-capture.wav');
const NOISE_SOUND: number = require('../../assets/sounds/pink-noise.wav');

/** The pictures that come with the app, by the asset store's field that holds each once loaded. */
export type PictureName = 'authBackgroundImage' | 'colorPaletteImage' | 'sandboxBackgroundImage';
const pictureNames: readonly PictureName[] = ['authBackgroundImage', 'colorPaletteImage', 'sandboxBackgroundImage'];

export interface AssetState {
  /** True once the three pictures are loaded. */
  areAssetsReady: boolean;
  /** Behind the log-in and sign-up screens; the one picture the start-up waits for. */
  authBackgroundImage: ImageAsset | undefined;
  /** The colour palette tool's picture of every colour. */
  colorPaletteImage: ImageAsset | undefined;
  /** The sandbox's default background. */
  sandboxBackgroundImage: ImageAsset | undefined;
  /** Played with the snapshot flash (an audio source for the player). */
  cameraSoundAssetId: number;
  /** The looping sand noise. */
  noiseSoundAssetId: number;
  prepareAssets(): Promise<void>;
}

/** Each picture's load under way or done; a failed one is forgotten, so that the next request tries again. */
const loads = new Map<PictureName, Promise<ImageAsset>>();

/** The pictures and sounds that come with the app. Not saved. */
export const useAssetStore = create<AssetState>()((set) => ({
  areAssetsReady: false,
  authBackgroundImage: undefined,
  colorPaletteImage: undefined,
  sandboxBackgroundImage: undefined,
  cameraSoundAssetId: CAMERA_SOUND,
  noiseSoundAssetId: NOISE_SOUND,

  async prepareAssets() {
    // Fails when any picture fails to load; `areAssetsReady` then stays false.
    await Promise.all(pictureNames.map(preparePicture));
    set({ areAssetsReady: true });
  },
}));

/**
 * Loads one picture into a local file and puts it in its field; later calls share the first load. Each picture
 * is loaded when a screen first needs it (or at the start-up's first idle moment), so that the first screen waits
 * only for what it shows.
 */
export function preparePicture(name: PictureName): Promise<ImageAsset> {
  let load = loads.get(name);
  if (!load) {
    load = loadImageAsset(pictureModules[name]).then(
      (asset) => {
        useAssetStore.setState({ [name]: asset });
        return asset;
      },
      (error: unknown) => {
        loads.delete(name);
        throw error;
      },
    );
    loads.set(name, load);
  }
  return load;
}

/** Loads the three pictures (those loaded already are not loaded again); resolves once all three are in. */
export function prepareAssets(): Promise<void> {
  return useAssetStore.getState().prepareAssets();
}

/**
 * A picture that comes with the app, for the screen that shows it: loaded on the screen's first need unless
 * it is in already; undefined until then. A failed load is tried again when the screen opens again.
 */
export function useBundledPicture(name: PictureName): ImageAsset | undefined {
  const picture = useAssetStore((state) => state[name]);
  useEffect(() => {
    if (!picture) preparePicture(name).catch(() => {});
  }, [name, picture]);
  return picture;
}
