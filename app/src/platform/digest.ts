import { CryptoDigestAlgorithm, CryptoEncoding, digest, digestStringAsync } from 'expo-crypto';

function toHex(buffer: ArrayBuffer): string {
  return Array.from(new Uint8Array(buffer), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** SHA-256 of the bytes, as lower-case hexadecimal. */
export async function digestArrayBuffer(bytes: ArrayBuffer): Promise<string> {
  return toHex(await digest(CryptoDigestAlgorithm.SHA256, bytes));
}

/** SHA-256 of the text's UTF-8 bytes, as lower-case hexadecimal. */
export function digestString(text: string): Promise<string> {
  return digestStringAsync(CryptoDigestAlgorithm.SHA256, text, { encoding: CryptoEncoding.HEX });
}
