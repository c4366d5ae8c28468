import { Asset } from 'expo-asset';

/** A picture file that comes with the app, made available as a local file. */
export interface ImageAsset {
  uri: string;
  localUri: string | null;
  width: number | null;
  height: number | null;
}

/** Loads a bundled picture (the number that `require` gives for it) into a local file. */
export async function loadImageAsset(moduleId: number): Promise<ImageAsset> {
  const asset = Asset.fromModule(moduleId);
  await asset.downloadAsync();
  return asset;
}
