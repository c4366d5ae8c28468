import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { Readable } from 'node:stream';
import { POUR_RECORD_MAX_BYTES, POUR_RECORD_MAX_UNPACKED_BYTES, PourRecordError, readPourRecord } from '@velmora/shared';

const gunzip = promisify(zlib.gunzip);

/** A pour record sent with a piece that is refused: why, as one of the form's errors (`rule`, `message`). */
export class PourRecordRefusal extends Error {
  constructor(
    readonly rule: string,
    message: string,
    readonly statusCode = 422,
  ) {
    super(message);
  }
}

/** Reads an uploaded record whole, refusing one longer than `POUR_RECORD_MAX_BYTES` before reading the rest. */
export async function readRecordPart(stream: Readable): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of stream as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > POUR_RECORD_MAX_BYTES) {
      stream.resume();
      throw new PourRecordRefusal('tooLarge', `A pour record has at most ${POUR_RECORD_MAX_BYTES} bytes.`, 413);
    }
    chunks.push(chunk);
  }
  if ((stream as { truncated?: boolean }).truncated) throw new PourRecordRefusal('tooLarge', `A pour record has at most ${POUR_RECORD_MAX_BYTES} bytes.`, 413);
  return Buffer.concat(chunks);
}

/**
 * Checks a compressed pour record against the piece's picture: gzip that unpacks to at most
 * `POUR_RECORD_MAX_UNPACKED_BYTES`, a record of the known version whose every operation is in bounds, and the
 * picture's own dimensions. Throws `PourRecordRefusal`.
 */
export async function checkPourRecord(packed: Buffer, picture: { width: number; height: number }): Promise<void> {
  let bytes: Buffer;
  try {
    bytes = await gunzip(packed, { maxOutputLength: POUR_RECORD_MAX_UNPACKED_BYTES });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ERR_BUFFER_TOO_LARGE' || error instanceof RangeError) {
      throw new PourRecordRefusal('tooLarge', `A pour record unpacks to at most ${POUR_RECORD_MAX_UNPACKED_BYTES} bytes.`, 413);
    }
    throw new PourRecordRefusal('gzip', 'The pour record is not gzip data.');
  }
  let record;
  try {
    record = readPourRecord(bytes, { maxDimension: Math.max(picture.width, picture.height), collect: false });
  } catch (error) {
    if (error instanceof PourRecordError) throw new PourRecordRefusal('format', error.message);
    throw error;
  }
  if (record.width !== picture.width || record.height !== picture.height) {
    throw new PourRecordRefusal('dimensions', `The pour record is of a ${record.width} × ${record.height} piece, the picture ${picture.width} × ${picture.height}.`);
  }
}
