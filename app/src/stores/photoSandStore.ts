import { Dimensions } from 'react-native';
import { create } from 'zustand';
import { persist } from 'zustand/middleware';

import type { ImageAsset } from '@/platform/bundledAssets';
import { keyValueStorage } from '@/platform/keyValueStorage';
import { RGB } from '@/colors/colors';
import { photoSampleCell, pickPhotoColor, type PixelData, type Size } from '@/colors/photoSandMath';
import { PerUserStorage, storeOptions } from './perUserStorage';

export const PHOTO_SAND_STORE_KEY = 'photo-sand-store';

/** The chosen photo after cutting and shrinking: a local picture file and its size in pixels (0 when unknown). */
export interface PhotoSource {
  asset: Pick<ImageAsset, 'uri'> & Partial<ImageAsset>;
  width: number;
  height: number;
}

/** Decoded pixels of a photo source, with the source's asset. */
export interface PhotoPixelData extends PixelData {
  asset?: PhotoSource['asset'];
}

export interface PhotoSandFields {
  pixelDataSource: PhotoSource | undefined;
  pixelData: PhotoPixelData | undefined;
  backgroundAsset: ImageAsset | undefined;
  isProcessing: boolean;
  hydrated: boolean;
  /** The colour the tool hands out: one long-lived record, changed in place. */
  rgb: RGB;
  /** The sandbox's cells per point. */
  sandboxScale: number;
}

export interface PhotoSandState extends PhotoSandFields {
  getRGB(x: number, y: number, surface: readonly number[], isFirstOfBatch: boolean): RGB;
  pickColor(x: number, y: number): number;
  setBackgroundAsset(asset: ImageAsset | undefined): void;
  setHydrated(hydrated: boolean): void;
  setIsProcessing(isProcessing: boolean): void;
  setPixelData(pixelData: PhotoPixelData | undefined): void;
  setPixelDataSource(source: PhotoSource | undefined): void;
  setSandboxScale(scale: number): void;
}

/** The screen's size in points, read once at start: the shrunken photo is spread over it. */
const window = Dimensions.get('window');
export const photoSandScreenSize: Size = { width: window.width, height: window.height };

function firstState(): Omit<PhotoSandFields, 'hydrated'> {
  return {
    pixelDataSource: undefined,
    pixelData: undefined,
    backgroundAsset: undefined,
    isProcessing: false,
    rgb: new RGB(0),
    sandboxScale: 1,
  };
}

const storage = new PerUserStorage({ storage: keyValueStorage });

/** The photo sand tool's state, per user; only the chosen photo is saved. */
export const usePhotoSandStore = create<PhotoSandState>()(
  persist(
    (set, get) => ({
      ...firstState(),
      hydrated: false,

      getRGB(x, _y, surface, isFirstOfBatch) {
        const { rgb } = get();
        if (isFirstOfBatch) {
          const cell = photoSampleCell(x, surface);
          rgb.color = cell ? get().pickColor(x, cell.row) : 0;
        }
        return rgb;
      },

      pickColor(x, y) {
        const { pixelData, sandboxScale } = get();
        return pickPhotoColor(pixelData, x, y, sandboxScale, photoSandScreenSize);
      },

      setBackgroundAsset: (backgroundAsset) => set({ backgroundAsset }),
      setHydrated: (hydrated) => set({ hydrated }),
      setIsProcessing: (isProcessing) => set({ isProcessing }),
      setPixelData: (pixelData) => set({ pixelData }),
      setPixelDataSource: (pixelDataSource) => set({ pixelDataSource }),
      setSandboxScale: (sandboxScale) => set({ sandboxScale }),
    }),
    storeOptions<PhotoSandState, Pick<PhotoSandFields, 'pixelDataSource'>>({
      name: PHOTO_SAND_STORE_KEY,
      storage,
      saved: ['pixelDataSource'],
      sanitize: (state) => {
        const source = state.pixelDataSource as Partial<PhotoSource> | undefined;
        return source && typeof source.asset?.uri === 'string' ? state : { ...state, pixelDataSource: undefined };
      },
      // Also after a failed load: the tool then shows with its first state.
      onLoaded: () => storage.withoutSaving(() => usePhotoSandStore.getState().setHydrated(true)),
    }),
  ),
);

// Every reset and user switch starts from a fresh colour record: the old one may still be held by the engine.
usePhotoSandStore.getInitialState = () => ({ ...usePhotoSandStore.getState(), ...firstState(), hydrated: false });

/** Every field but `hydrated` back to its first state. */
export function resetPhotoSandStore(): void {
  usePhotoSandStore.setState(firstState());
}

