import type { PictureName } from './assetStore';

/** The pictures as the web build serves them: the log-in background at the size it is shown, as WebP. */
export const pictureModules: Record<PictureName, number> = {
  authBackgroundImage: require('../../assets/images/web/app-icon-art-uncropped.webp'),
  colorPaletteImage: require('../../assets/images/colorpalette.jpg'),
  sandboxBackgroundImage: require('../../assets/images/sandbox.png'),
};
