import crypto from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { Transform, type Readable } from 'node:stream';
import { imageFolderOf } from '@velmora/shared';
import type { Db } from '../db/database';
import type { NewPiece } from '../db/schema';

/** The first bytes of every PNG file. */
export const pngSignature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

export class NotPngError extends Error {
  constructor() {
    super('The file is not a PNG picture.');
  }
}

export interface ReceivedFile {
  /** Where the upload waits, under a name made of its digest, until its piece is committed. */
  stagedPath: string;
  sha256: string;
  size: number;
}

async function exists(file: string): Promise<boolean> {
  return fsp.access(file).then(
    () => true,
    () => false,
  );
}

async function fsyncFile(file: string): Promise<void> {
  const handle = await fsp.open(file, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/**
 * An object a piece has in a store, each kind under a key of its own: the uploaded picture and the thumbnails
 * made of it. Another kind of object per piece is one more member here and one more key in `pieceObjectKey`.
 */
export type PieceObject = { kind: 'original' } | { kind: 'thumbnail'; size: number } | { kind: 'pourRecord' };

export const originalObject: PieceObject = { kind: 'original' };
/** The record of how the piece was poured (gzip), when its upload brought one. */
export const pourRecordObject: PieceObject = { kind: 'pourRecord' };
export const thumbnailObject = (size: number): PieceObject => ({ kind: 'thumbnail', size });

/** The content type each kind of object is stored and served with. */
export function contentTypeOf(object: PieceObject): string {
  return object.kind === 'original' ? 'image/png' : object.kind === 'pourRecord' ? 'application/gzip' : 'image/jpeg';
}

/** The objects a piece may have, all of them: what goes when the piece goes. */
export function allObjectsOf(thumbnailSizes: readonly number[]): PieceObject[] {
  return [originalObject, pourRecordObject, ...thumbnailSizes.map(thumbnailObject)];
}

/** An object as read from a store. */
export interface StoredObject {
  body: Readable | Buffer;
  size: number;
}

/**
 * The staged files of one upload, by the kind of object each becomes: the picture, and whatever other kinds an
 * upload brings (each a kind of `PieceObject` whose only field is its kind).
 */
export interface StagedPiece {
  original: string;
  pourRecord?: string;
}

/** Writes a checked pour record into `stagingDir` (as `receive` stages a picture); gives its staged path. */
export async function stageBytes(stagingDir: string, data: Buffer): Promise<string> {
  const stagedPath = path.join(stagingDir, `${crypto.randomBytes(12).toString('hex')}.vpr.gz`);
  await fsp.writeFile(stagedPath, data, { mode: 0o600 });
  return stagedPath;
}

/**
 * Where the pictures of pieces are kept: the data folder (`FolderPictureStore`) or an S3 bucket
 * (`BucketPictureStore`). Uploads are always staged on the local disk first (`receive`), checked there, and kept
 * by `commitPiece`, which commits the piece's row and its picture together, so that no committed piece lacks its
 * picture for long and no picture is left without its piece.
 *
 * Several instances may share one store: objects are written whole (a file renamed into place, or one PUT), so
 * two instances making the same thumbnail at once leave one whole object, never a mixed or partial one.
 */
export interface PictureStore {
  /** Where uploads wait for their piece. */
  readonly stagingDir: string;
  /** The object's key below the store's root (a path in the data folder, a key in the bucket). */
  keyOf(pieceId: number, object: PieceObject): string;
  /** The object, or null when it is not there. */
  open(pieceId: number, object: PieceObject): Promise<StoredObject | null>;
  has(pieceId: number, object: PieceObject): Promise<boolean>;
  /** Writes a made object (a thumbnail) whole, replacing one that is there. */
  write(pieceId: number, object: PieceObject, data: Buffer): Promise<void>;
  /** Writes an uploaded file to staging, checking the PNG signature and taking its digest on the way. */
  receive(stream: Readable): Promise<ReceivedFile>;
  /** Commits `row` as a new piece with the staged upload as its picture; either both are kept or neither. */
  commitPiece(db: Db, row: NewPiece, staged: StagedPiece): Promise<number>;
  discard(stagedPath: string): Promise<void>;
  /** Before the rows of pieces are deleted: their pictures move aside, to come back if the deletion fails. */
  moveToTrash(pieceIds: number[]): Promise<void>;
  restoreFromTrash(pieceIds: number[]): Promise<void>;
  /** After the deletion is committed: the pictures and their thumbnails go for good. */
  emptyTrash(pieceIds: number[]): Promise<void>;
  /** At start: finishes or undoes what a stop interrupted, so that no piece lacks its picture and no picture its piece. */
  recover(db: Db): Promise<{ placed: number; dropped: number }>;
  /** Now and then: removes objects that no piece names (left by a stop or a failed removal); returns how many. */
  sweep(db: Db): Promise<number>;
  /** The ids of the pieces whose pour record the store holds. */
  pourRecordIds(): Promise<number[]>;
  close(): Promise<void>;
}

/** Writes an uploaded file into `stagingDir`, checking the PNG signature and taking its digest on the way. */
export async function stageUpload(stagingDir: string, stream: Readable): Promise<ReceivedFile> {
  const partPath = path.join(stagingDir, `${crypto.randomBytes(12).toString('hex')}.part`);
  const hash = crypto.createHash('sha256');
  let size = 0;
  let head = Buffer.alloc(0);
  const inspect = new Transform({
    transform(chunk: Buffer, _encoding, callback) {
      if (head.length < pngSignature.length) {
        head = Buffer.concat([head, chunk.subarray(0, pngSignature.length - head.length)]);
        if (!pngSignature.subarray(0, head.length).equals(head)) return callback(new NotPngError());
      }
      size += chunk.length;
      hash.update(chunk);
      callback(null, chunk);
    },
  });
  const out = fs.createWriteStream(partPath, { mode: 0o600 });
  try {
    await pipeline(stream, inspect, out);
    if (head.length < pngSignature.length) throw new NotPngError();
    await fsyncFile(partPath);
    const sha256 = hash.digest('hex');
    const stagedPath = path.join(stagingDir, `${sha256}-${crypto.randomBytes(6).toString('hex')}.png`);
    await fsp.rename(partPath, stagedPath);
    return { stagedPath, sha256, size };
  } catch (error) {
    stream.resume();
    // The file may still be opening when the stream fails: removed before then, it would come back.
    if (!out.closed) await new Promise<void>((resolve) => out.once('close', () => resolve()));
    await fsp.rm(partPath, { force: true });
    throw error;
  }
}

/**
 * The pictures as files in the data folder (shared storage for several instances). File names come from piece
 * ids only. `recover` finishes or undoes what a crash interrupted.
 */
export class FolderPictureStore implements PictureStore {
  readonly originalsDir: string;
  readonly thumbnailsDir: string;
  readonly recordsDir: string;
  readonly stagingDir: string;
  readonly trashDir: string;

  /** All instances' staging folders. */
  readonly uploadsDir: string;

  /**
   * `instance` names this instance's own staging folder: instances that share the data folder stage apart, so
   * that one's start never takes the uploads another is receiving.
   */
  constructor(
    private readonly dataDir: string,
    instance = 'default',
  ) {
    this.originalsDir = path.join(dataDir, 'pictures');
    this.thumbnailsDir = path.join(dataDir, 'thumbnails');
    this.recordsDir = path.join(dataDir, 'records');
    this.uploadsDir = path.join(dataDir, 'uploads');
    this.stagingDir = path.join(this.uploadsDir, instance);
    this.trashDir = path.join(dataDir, 'trash');
    for (const dir of [this.originalsDir, this.thumbnailsDir, this.recordsDir, this.stagingDir, this.trashDir]) fs.mkdirSync(dir, { recursive: true });
  }

  originalPath(pieceId: number): string {
    return path.join(this.originalsDir, imageFolderOf(pieceId), `${pieceId}.png`);
  }

  thumbnailPath(pieceId: number, size: number): string {
    return path.join(this.thumbnailsDir, imageFolderOf(pieceId), `${pieceId}-${size}.jpg`);
  }

  keyOf(pieceId: number, object: PieceObject): string {
    return path.relative(this.dataDir, this.pathOf(pieceId, object)).split(path.sep).join('/');
  }

  pourRecordPath(pieceId: number): string {
    return path.join(this.recordsDir, imageFolderOf(pieceId), `${pieceId}.vpr.gz`);
  }

  private pathOf(pieceId: number, object: PieceObject): string {
    if (object.kind === 'original') return this.originalPath(pieceId);
    if (object.kind === 'pourRecord') return this.pourRecordPath(pieceId);
    return this.thumbnailPath(pieceId, object.size);
  }

  async open(pieceId: number, object: PieceObject): Promise<StoredObject | null> {
    const file = this.pathOf(pieceId, object);
    try {
      const handle = await fsp.open(file, 'r');
      const { size } = await handle.stat();
      return { body: handle.createReadStream(), size };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
  }

  has(pieceId: number, object: PieceObject): Promise<boolean> {
    return exists(this.pathOf(pieceId, object));
  }

  /** Written under a random name and renamed into place, so that readers never see part of it. */
  async write(pieceId: number, object: PieceObject, data: Buffer): Promise<void> {
    const target = this.pathOf(pieceId, object);
    await fsp.mkdir(path.dirname(target), { recursive: true });
    const partial = `${target}.${crypto.randomBytes(4).toString('hex')}.part`;
    await fsp.writeFile(partial, data);
    await fsp.rename(partial, target);
  }

  receive(stream: Readable): Promise<ReceivedFile> {
    return stageUpload(this.stagingDir, stream);
  }

  /**
   * Commits the piece's row, then moves its staged picture into place; when the move fails the row goes again.
   * (A stop between the two is finished at the next start: see `recover`.)
   */
  async commitPiece(db: Db, row: NewPiece, staged: StagedPiece): Promise<number> {
    const { id } = await db.insertInto('pieces').values(row).returning('id').executeTakeFirstOrThrow();
    try {
      // The record first: a stop before the picture is placed leaves the picture to `recover`, which finds the
      // record there or marks the piece as having none.
      if (staged.pourRecord) await this.placeFile(staged.pourRecord, this.pourRecordPath(id));
      await this.place(staged.original, id);
    } catch (error) {
      await fsp.rm(this.pourRecordPath(id), { force: true });
      await db.deleteFrom('pieces').where('id', '=', id).execute();
      throw error;
    }
    return id;
  }

  /** Moves a staged upload into place as the picture of a committed piece. */
  async place(stagedPath: string, pieceId: number): Promise<void> {
    await this.placeFile(stagedPath, this.originalPath(pieceId));
  }

  private async placeFile(stagedPath: string, target: string): Promise<void> {
    await fsp.mkdir(path.dirname(target), { recursive: true });
    await fsp.rename(stagedPath, target);
  }

  async discard(stagedPath: string): Promise<void> {
    await fsp.rm(stagedPath, { force: true });
  }

  /** Before the rows of pieces are deleted: their pictures move to the trash, to come back if the deletion fails. */
  async moveToTrash(pieceIds: number[]): Promise<void> {
    for (const id of pieceIds) {
      // The record first: a piece found in the trash at start is recognised by its picture.
      for (const [from, name] of [[this.pourRecordPath(id), `${id}.vpr.gz`], [this.originalPath(id), `${id}.png`]]) {
        await fsp.rename(from, path.join(this.trashDir, name)).catch((error: NodeJS.ErrnoException) => {
          if (error.code !== 'ENOENT') throw error;
        });
      }
    }
  }

  async restoreFromTrash(pieceIds: number[]): Promise<void> {
    for (const id of pieceIds) {
      const trashedRecord = path.join(this.trashDir, `${id}.vpr.gz`);
      if (await exists(trashedRecord)) await this.placeFile(trashedRecord, this.pourRecordPath(id));
      const trashed = path.join(this.trashDir, `${id}.png`);
      if (await exists(trashed)) await this.place(trashed, id);
    }
  }

  /** After the deletion is committed: the pictures and their thumbnails go for good. */
  async emptyTrash(pieceIds: number[]): Promise<void> {
    for (const id of pieceIds) {
      await fsp.rm(path.join(this.trashDir, `${id}.png`), { force: true });
      await fsp.rm(path.join(this.trashDir, `${id}.vpr.gz`), { force: true });
      const folder = path.join(this.thumbnailsDir, imageFolderOf(id));
      const names = await fsp.readdir(folder).catch(() => [] as string[]);
      await Promise.all(names.filter((name) => name.startsWith(`${id}-`)).map((name) => fsp.rm(path.join(folder, name), { force: true })));
    }
  }

  /**
   * At start: a staged upload whose piece was committed is moved into place (its row names the digest and
   * has no picture yet); one without a piece is removed; trashed pictures come back when their piece still
   * exists and go otherwise. Only this instance's own staging is taken whole: in the folders of other
   * instances (and loose in the uploads folder, from before instances staged apart) only files untouched for
   * `foreignAfterMs`, which no running instance is still receiving or placing.
   */
  async recover(db: Db, foreignAfterMs = 3_600_000): Promise<{ placed: number; dropped: number }> {
    const counts = { placed: 0, dropped: 0 };
    await this.recoverStaged(db, this.stagingDir, 0, counts);
    await this.recoverStaged(db, this.uploadsDir, foreignAfterMs, counts);
    for (const entry of await fsp.readdir(this.uploadsDir, { withFileTypes: true })) {
      const dir = path.join(this.uploadsDir, entry.name);
      if (entry.isDirectory() && dir !== this.stagingDir) await this.recoverStaged(db, dir, foreignAfterMs, counts);
    }
    for (const name of await fsp.readdir(this.trashDir)) {
      const id = Number(/^(\d+)\.(?:png|vpr\.gz)$/.exec(name)?.[1]);
      const stillThere = Number.isSafeInteger(id) && (await db.selectFrom('pieces').select('id').where('id', '=', id).executeTakeFirst());
      if (stillThere) await this.restoreFromTrash([id]);
      else await this.emptyTrash(Number.isSafeInteger(id) ? [id] : []).then(() => fsp.rm(path.join(this.trashDir, name), { force: true }));
    }
    return counts;
  }

  /** Finishes or removes the staged files of one folder that are at least `minAgeMs` old. */
  private async recoverStaged(db: Db, dir: string, minAgeMs: number, counts: { placed: number; dropped: number }): Promise<void> {
    for (const entry of await fsp.readdir(dir, { withFileTypes: true })) {
      if (!entry.isFile()) continue;
      const file = path.join(dir, entry.name);
      if (minAgeMs > 0) {
        const stat = await fsp.stat(file).catch(() => null);
        if (!stat || Date.now() - stat.mtimeMs < minAgeMs) continue;
      }
      const match = /^([0-9a-f]{64})-[0-9a-f]+\.png$/.exec(entry.name);
      let pieceId: number | undefined;
      if (match) {
        const rows = await db.selectFrom('pieces').select('id').where('file_hash', '=', match[1]).orderBy('id', 'desc').execute();
        for (const row of rows) {
          if (!(await exists(this.originalPath(row.id)))) {
            pieceId = row.id;
            break;
          }
        }
      }
      if (pieceId !== undefined) {
        await this.place(file, pieceId);
        // The staged record of an interrupted upload cannot be told apart from others, so it went as left over.
        if (!(await exists(this.pourRecordPath(pieceId)))) await db.updateTable('pieces').set({ has_replay: 0 }).where('id', '=', pieceId).execute();
        counts.placed++;
      } else {
        await fsp.rm(file, { force: true });
        counts.dropped++;
      }
    }
  }

  /** What a stop leaves in the folder is dealt with by `recover` at the next start. */
  async sweep(): Promise<number> {
    return 0;
  }

  async pourRecordIds(): Promise<number[]> {
    const ids: number[] = [];
    for (const folder of await fsp.readdir(this.recordsDir)) {
      const names = await fsp.readdir(path.join(this.recordsDir, folder)).catch(() => [] as string[]);
      for (const name of names) {
        const id = Number(/^(\d+)\.vpr\.gz$/.exec(name)?.[1]);
        if (Number.isSafeInteger(id)) ids.push(id);
      }
    }
    return ids;
  }

  async close(): Promise<void> {}
}
