import crypto from 'node:crypto';
import fsp from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import type { PictureStore } from './storage';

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

/**
 * Thumbnails: JPEG pictures no larger than `size` on their longest side, made from the original on the
 * first request and kept on disk. A few are made at once; requests for one being made wait for it.
 */
export class Thumbnailer {
  private readonly semaphore: Semaphore;
  private readonly inFlight = new Map<string, Promise<string>>();

  constructor(
    private readonly pictures: PictureStore,
    concurrency: number,
    private readonly maxPixels: number,
    /** The queue that every decoding of pictures waits in. */
    private readonly pictureWork: Semaphore = new Semaphore(concurrency),
  ) {
    this.semaphore = new Semaphore(Math.max(1, concurrency));
  }

  /** The path of the thumbnail, made now when missing. */
  async get(pieceId: number, size: number): Promise<string> {
    const target = this.pictures.thumbnailPath(pieceId, size);
    try {
      await fsp.access(target);
      return target;
    } catch {
      // not made yet
    }
    let making = this.inFlight.get(target);
    if (!making) {
      making = this.semaphore.run(() => this.pictureWork.run(() => this.make(pieceId, size, target))).finally(() => this.inFlight.delete(target));
      this.inFlight.set(target, making);
    }
    return making;
  }

  private async make(pieceId: number, size: number, target: string): Promise<string> {
    const data = await sharp(this.pictures.originalPath(pieceId), { limitInputPixels: this.maxPixels })
      .resize(size, size, { fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 85 })
      .toBuffer();
    await fsp.mkdir(path.dirname(target), { recursive: true });
    const partial = `${target}.${crypto.randomBytes(4).toString('hex')}.part`;
    await fsp.writeFile(partial, data);
    await fsp.rename(partial, target);
    return target;
  }
}
