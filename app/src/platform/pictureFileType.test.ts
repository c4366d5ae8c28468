/*
 * Runs each row's leading bytes and server-named type through both functions: recognised bytes win
 * over the named type, and PNG is the last resort.
 */
import { pictureFileType, sharedPictureFileName } from './pictureFileType';

const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const jpeg = [0xff, 0xd8, 0xff, 0xe0];
/**
 * The check skips bytes 4 to 7, so 1, 2, 3, 4 there must not keep these bytes from being taken for
 * WebP.
 */
const webp = [0x52, 0x49, 0x46, 0x46, 1, 2, 3, 4, 0x57, 0x45, 0x42, 0x50];

describe('pictureFileType', () => {
  it.each([
    ['PNG bytes', png, '', 'velmora.png', 'image/png'],
    ['PNG bytes served as JPEG', png, 'image/jpeg', 'velmora.png', 'image/png'],
    ['JPEG bytes', jpeg, 'application/octet-stream', 'velmora.jpg', 'image/jpeg'],
    ['WebP bytes', webp, '', 'velmora.webp', 'image/webp'],
    ['unknown bytes named JPEG', [1, 2, 3], 'image/jpeg; charset=binary', 'velmora.jpg', 'image/jpeg'],
    ['nothing to tell', [], '', 'velmora.png', 'image/png'],
  ])('%s', (_case, bytes, contentType, name, mimeType) => {
    const type = pictureFileType(Uint8Array.from(bytes), contentType);
    expect([sharedPictureFileName(type), type.mimeType]).toEqual([name, mimeType]);
  });
});
