import { gunzipSync } from 'fflate';

/**
 * Unpacks gzip bytes with the browser's own `DecompressionStream` (off the page's script, chunk by chunk), or
 * fflate's where the browser has none; fails on bytes that are not gzip or unpack to more than `maxBytes`, which
 * are not read further.
 */
export async function gunzip(packed: Uint8Array, maxBytes: number): Promise<Uint8Array> {
  if (typeof DecompressionStream === 'undefined') {
    const bytes = gunzipSync(packed);
    if (bytes.length > maxBytes) throw new RangeError(`The unpacked bytes exceed ${maxBytes} bytes.`);
    return bytes;
  }
  const stream = new Blob([new Uint8Array(packed)]).stream().pipeThrough(new DecompressionStream('gzip'));
  const reader = stream.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    length += value.length;
    if (length > maxBytes) {
      await reader.cancel();
      throw new RangeError(`The unpacked bytes exceed ${maxBytes} bytes.`);
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(length);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.length;
  }
  return bytes;
}
