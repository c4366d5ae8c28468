import sharp from 'sharp';
import { originalObject, thumbnailObject, type PictureStore, type StoredObject } from './storage';

/** Runs at most `limit` tasks at once; the rest wait their turn. */
export class Semaphore {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly limit: number) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.limit) await new Promise<void>((resolve) => this.waiting.push(resolve));
    this.running++;
    try {
      return await task();
    } finally {
      this.running--;
      this.waiting.shift()?.();
    }
  }
}

/** How many thumbnails `ensure` remembers having seen at most. */
const knownLimit = 50_000;

/** Reads a stored object whole. */
async function readWhole(stored: StoredObject): Promise<Buffer> {
  if (Buffer.isBuffer(stored.body)) return stored.body;
  const chunks: Buffer[] = [];
  for await (const chunk of stored.body) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

export class PictureMissingError extends Error {
  constructor(pieceId: number) {
    super(`The picture of piece ${pieceId} is not in the store.`);
  }
}

/**
 * Thumbnails: JPEG pictures no larger than `size` on their longest side, made from the original on the
 * first request and kept in the picture store, where every instance finds them. A few are made at once; requests
 * for one being made here wait for it. Two instances making the same one at once make the same bytes, and the
 * store keeps one whole object of them.
 */
export class Thumbnailer {
  private readonly semaphore: Semaphore;
  private readonly inFlight = new Map<string, Promise<Buffer>>();
  /** Keys of thumbnails known to be in the store (they never change, and go only with their piece). */
  private readonly known = new Set<string>();

  constructor(
    private readonly pictures: PictureStore,
    concurrency: number,
    private readonly maxPixels: number,
    /** The queue that every decoding of pictures waits in. */
    private readonly pictureWork: Semaphore = new Semaphore(concurrency),
  ) {
    this.semaphore = new Semaphore(Math.max(1, concurrency));
  }

  /** The thumbnail, made now when missing. */
  async get(pieceId: number, size: number): Promise<StoredObject> {
    const stored = await this.pictures.open(pieceId, thumbnailObject(size));
    if (stored) return stored;
    const data = await this.make(pieceId, size);
    return { body: data, size: data.length };
  }

  /** Makes the thumbnail when it is not in the store yet. Thumbnails seen here once are not looked for again. */
  async ensure(pieceId: number, size: number): Promise<void> {
    const key = this.pictures.keyOf(pieceId, thumbnailObject(size));
    if (this.known.has(key)) return;
    if (!(await this.pictures.has(pieceId, thumbnailObject(size)))) await this.make(pieceId, size);
    if (this.known.size >= knownLimit) this.known.clear();
    this.known.add(key);
  }

  private make(pieceId: number, size: number): Promise<Buffer> {
    const key = this.pictures.keyOf(pieceId, thumbnailObject(size));
    let making = this.inFlight.get(key);
    if (!making) {
      making = this.semaphore.run(() => this.pictureWork.run(() => this.makeNow(pieceId, size))).finally(() => this.inFlight.delete(key));
      this.inFlight.set(key, making);
    }
    return making;
  }

  private async makeNow(pieceId: number, size: number): Promise<Buffer> {
    const original = await this.pictures.open(pieceId, originalObject);
    if (!original) throw new PictureMissingError(pieceId);
    const data = await sharp(await readWhole(original), { limitInputPixels: this.maxPixels })
      .resize(size, size, { fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 85 })
      .toBuffer();
    await this.pictures.write(pieceId, thumbnailObject(size), data);
    return data;
  }
}
