// Makes the web build's copies of the pictures that come with the app, at the size a screen shows them and in a
// format browsers decode in fewer bytes (phones keep the originals in app/assets/images):
//   - the log-in screens' background: 720 × 1080 WebP. It fills the screen under a half-black veil, so a phone's
//     full height (844 points) draws it at about its own size; 141 KB of JPEG become about 41 KB.
// Run by hand after changing an original:
//   node scripts/web-pictures.mjs
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import sharp from 'sharp';

const imagesDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'app', 'assets', 'images');

export const webPictures = [{ from: 'app-icon-art-uncropped.jpg', to: 'web/app-icon-art-uncropped.webp', width: 720, quality: 70 }];

for (const picture of webPictures) {
  const info = await sharp(path.join(imagesDir, picture.from))
    .resize({ width: picture.width })
    .webp({ quality: picture.quality, effort: 6 })
    .toFile(path.join(imagesDir, picture.to));
  console.log(`${picture.to}: ${info.width} × ${info.height}, ${info.size} bytes`);
}
