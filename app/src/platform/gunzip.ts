import { gunzipSync } from 'fflate';

/** Unpacks gzip bytes; fails on bytes that are not gzip or unpack to more than `maxBytes`. */
export async function gunzip(packed: Uint8Array, maxBytes: number): Promise<Uint8Array> {
  // The phone has no decompression built in: fflate's, at once (a record of the most frames takes a moment).
  const bytes = gunzipSync(packed);
  if (bytes.length > maxBytes) throw new RangeError(`The unpacked bytes exceed ${maxBytes} bytes.`);
  return bytes;
}
