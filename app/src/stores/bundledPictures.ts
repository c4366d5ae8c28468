import type { PictureName } from './assetStore';

/** The pictures as phones show them, in the formats the platforms draw and the engine reads. */
export const pictureModules: Record<PictureName, number> = {
  authBackgroundImage: require('../../assets/images/app-icon-art-uncropped.jpg'),
  colorPaletteImage: require('../../assets/images/colorpalette.jpg'),
  sandboxBackgroundImage: require('../../assets/images/sandbox.png'),
};
