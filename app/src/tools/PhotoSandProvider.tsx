import { useCallback, useEffect, useState, type ReactNode } from 'react';

import { toast } from '@/api/toast';
import type { ImageAsset } from '@/platform/bundledAssets';
import { usePhotoSandStore, type PhotoSource } from '@/stores/photoSandStore';
import { IMAGE_LOADING_FAILED_MESSAGE } from './choosePhoto';
import { GLViewWithPixelData, type PixelDataWithAsset } from './GLViewWithPixelData';
import { PhotoSandGuide } from './PhotoSandGuide';

function imageLoadingFailed() {
  // A photo whose pixels and guide both fail is one failure to the user.
  toast({ title: IMAGE_LOADING_FAILED_MESSAGE, preset: 'error', acceptNoOtherToastMomentarily: true });
}

/**
 * Decodes the chosen photo and makes its guide picture for the whole app, whenever the photo changes
 * (also when it comes back from storage at start). `isProcessing` falls back to false once both are
 * done, or have failed. Shows its children only once the photo sand store has loaded.
 */
export function PhotoSandProvider({ children }: { children?: ReactNode }) {
  const hydrated = usePhotoSandStore((state) => state.hydrated);
  const source = usePhotoSandStore((state) => state.pixelDataSource);
  // The source whose pixels, and whose guide, are done (or have failed): a new source starts both anew.
  const [pixelsDoneFor, setPixelsDoneFor] = useState<PhotoSource | undefined>(undefined);
  const [guideDoneFor, setGuideDoneFor] = useState<PhotoSource | undefined>(undefined);
  const computingPixels = !!source && pixelsDoneFor !== source;
  const makingGuide = !!source && guideDoneFor !== source;

  useEffect(() => {
    if (!computingPixels && !makingGuide) usePhotoSandStore.getState().setIsProcessing(false);
  }, [computingPixels, makingGuide]);

  const onPixelData = useCallback(
    (pixelData: PixelDataWithAsset) => {
      usePhotoSandStore.getState().setPixelData(pixelData);
      setPixelsDoneFor(source);
    },
    [source],
  );
  const onPixelDataError = useCallback(() => {
    // The earlier photo's colours must not pour under the new photo's guide.
    usePhotoSandStore.getState().setPixelData(undefined);
    setPixelsDoneFor(source);
    imageLoadingFailed();
  }, [source]);
  const onGuide = useCallback(
    (asset: ImageAsset) => {
      usePhotoSandStore.getState().setBackgroundAsset(asset);
      setGuideDoneFor(source);
    },
    [source],
  );
  const onGuideError = useCallback(() => {
    // Nor may the earlier photo's guide show under the new photo's colours.
    usePhotoSandStore.getState().setBackgroundAsset(undefined);
    setGuideDoneFor(source);
    imageLoadingFailed();
  }, [source]);

  if (!hydrated) return null;
  return (
    <>
      {children}
      {computingPixels && source && <GLViewWithPixelData key={`pixels-${source.asset.uri}`} source={source} hidden onPixelData={onPixelData} onError={onPixelDataError} />}
      {makingGuide && source && <PhotoSandGuide key={`guide-${source.asset.uri}`} source={source} onDone={onGuide} onError={onGuideError} />}
    </>
  );
}
