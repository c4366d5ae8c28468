import { create } from 'zustand';

import { loadImageAsset, type ImageAsset } from '@/platform/bundledAssets';

const AUTH_BACKGROUND_IMAGE: number = require('../../assets/images/app-icon-art-uncropped.jpg');
const COLOR_PALETTE_IMAGE: number = require('../../assets/images/colorpalette.jpg');
const SANDBOX_BACKGROUND_IMAGE: number = require('../../assets/images/sandbox.png');
const CAMERA_SOUND: number = require('../../assets/sounds/camera-capture.wav');
const NOISE_SOUND: number = require('../../assets/sounds/pink-noise.wav');

export interface AssetState {
  /** True once the three pictures are loaded. */
  areAssetsReady: boolean;
  /** Behind the log-in and sign-up screens. */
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

/** The pictures and sounds that come with the app, loaded once at start. Not saved. */
export const useAssetStore = create<AssetState>()((set) => ({
  areAssetsReady: false,
  authBackgroundImage: undefined,
  colorPaletteImage: undefined,
  sandboxBackgroundImage: undefined,
  cameraSoundAssetId: CAMERA_SOUND,
  noiseSoundAssetId: NOISE_SOUND,

  async prepareAssets() {
    // Fails when any picture fails to load; `areAssetsReady` then stays false.
    const [authBackgroundImage, colorPaletteImage, sandboxBackgroundImage] = await Promise.all([
      loadImageAsset(AUTH_BACKGROUND_IMAGE),
      loadImageAsset(COLOR_PALETTE_IMAGE),
      loadImageAsset(SANDBOX_BACKGROUND_IMAGE),
    ]);
    set({ authBackgroundImage, colorPaletteImage, sandboxBackgroundImage, areAssetsReady: true });
  },
}));

/** The start-up calls this once and waits for `areAssetsReady`. */
export function prepareAssets(): Promise<void> {
  return useAssetStore.getState().prepareAssets();
}
