/*
 * Round-trips bytes packed by fflate through `gunzip` and checks that oversized or malformed input
 * rejects.
 */
import { gzipSync } from 'fflate';

import { gunzip } from './gunzip';

describe('gunzip', () => {
  const bytes = new Uint8Array(5000).map((_, i) => i % 7);

  it('unpacks gzip bytes', async () => {
    // The limit is inclusive: 5000 bytes pass at 5000 and fail at 4999.
    expect(await gunzip(gzipSync(bytes), 5000)).toEqual(bytes);
  });

  it.each([
    ['more than the limit unpacked', gzipSync(bytes), 4999],
    ['bytes that are not gzip', new Uint8Array([110, 111, 116, 32, 103, 122, 105, 112, 32, 97, 116, 32, 97, 108, 108]), 5000],
  ])('fails on %s', async (_name, packed, limit) => {
    await expect(gunzip(packed, limit)).rejects.toThrow();
  });
});
