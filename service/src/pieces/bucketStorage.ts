import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadBucketCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';
import { sql } from 'kysely';
import { imageFolderOf, supportedThumbnailSizes } from '@velmora/shared';
import type { BucketSettings } from '../config';
import type { Db } from '../db/database';
import type { SqlDialectName } from '../db/dialect';
import type { NewPiece } from '../db/schema';
import { Semaphore } from './thumbnails';
import {
  allObjectsOf,
  contentTypeOf,
  stageUpload,
  type PictureStore,
  type PieceObject,
  type ReceivedFile,
  type StagedPiece,
  type StoredObject,
} from './storage';

/** Objects never change under their key, so every cache may keep them. */
const immutable = 'public, max-age=31536000, immutable';

/** An object younger than this may belong to an upload whose row is still on its way: the sweep leaves it. */
export const sweepGraceMs = 60 * 60 * 1000;

/** A file in this instance's staging this old belongs to no request any more. */
const ownUploadMs = 10 * 60 * 1000;

/** A file in another instance's staging this old belongs to no instance still running. */
const foreignUploadMs = 60 * 60 * 1000;

/** How many objects are deleted or looked up at once. */
const parallelRequests = 8;

/**
 * The key of an object in the bucket: `originals/i12000/12345.png`, `thumbnails/i12000/12345-256.jpg`,
 * `records/i12000/12345.vpr.gz`.
 */
export function bucketKeyOf(pieceId: number, object: PieceObject): string {
  if (object.kind === 'pourRecord') return `records/${imageFolderOf(pieceId)}/${pieceId}.vpr.gz`;
  return object.kind === 'original' ? `originals/${imageFolderOf(pieceId)}/${pieceId}.png` : `thumbnails/${imageFolderOf(pieceId)}/${pieceId}-${object.size}.jpg`;
}

/** The piece a key of `bucketKeyOf` belongs to; null for keys of anything else. */
export function pieceIdOfKey(key: string): number | null {
  const match = /^(?:originals\/i\d+\/(\d+)\.png|thumbnails\/i\d+\/(\d+)-\d+\.jpg|records\/i\d+\/(\d+)\.vpr\.gz)$/.exec(key);
  const id = match ? Number(match[1] ?? match[2] ?? match[3]) : NaN;
  return Number.isSafeInteger(id) ? id : null;
}

function isMissing(error: unknown): boolean {
  return error instanceof S3ServiceException && (error.name === 'NoSuchKey' || error.name === 'NotFound' || error.$metadata.httpStatusCode === 404);
}

/**
 * The id the next piece will have, taken now so that its picture can be written under it before its row is
 * committed. Ids taken are never given again, whether their row comes or not.
 */
async function takePieceId(db: Db, dialect: SqlDialectName): Promise<number> {
  if (dialect === 'postgres') {
    const { rows } = await sql<{ id: number }>`select nextval(pg_get_serial_sequence('pieces', 'id'))::integer as id`.execute(db);
    return rows[0].id;
  }
  // SQLite numbers rows of an AUTOINCREMENT table from sqlite_sequence, which may be written like any table.
  return db.transaction().execute(async (trx) => {
    await sql`insert into sqlite_sequence (name, seq) select 'pieces', coalesce((select max(id) from pieces), 0)
      where not exists (select 1 from sqlite_sequence where name = 'pieces')`.execute(trx);
    const { rows } = await sql<{ seq: number }>`update sqlite_sequence set seq = seq + 1 where name = 'pieces' returning seq`.execute(trx);
    return rows[0].seq;
  });
}

/**
 * The pictures in an S3-compatible bucket, so that instances share no folder. Uploads are staged on the local
 * disk, checked, and written to the bucket before their piece's row is committed: when the write fails no row
 * is made, and when the row fails the object is deleted again. Objects are written whole and never changed
 * under their key. What a stop or a failed deletion leaves in the bucket without a piece goes at the next
 * `sweep`, which leaves young objects alone, so that it is safe while other instances upload.
 */
export class BucketPictureStore implements PictureStore {
  readonly stagingDir: string;
  /** All instances' staging folders. */
  readonly uploadsDir: string;
  private readonly client: S3Client;
  private readonly bucket: string;

  constructor(
    settings: BucketSettings,
    dataDir: string,
    private readonly dialect: SqlDialectName,
    instance = 'default',
  ) {
    this.bucket = settings.bucket;
    this.client = new S3Client({
      region: settings.region,
      ...(settings.endpoint ? { endpoint: settings.endpoint } : {}),
      forcePathStyle: settings.forcePathStyle,
      ...(settings.credentials ? { credentials: settings.credentials } : {}),
      // Checksums only where the API demands them: self-hosted servers do not all know the newer ones.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
      maxAttempts: 3,
      requestHandler: { connectionTimeout: 5_000, requestTimeout: 60_000 },
    });
    this.uploadsDir = path.join(dataDir, 'uploads');
    this.stagingDir = path.join(this.uploadsDir, instance);
    fs.mkdirSync(this.stagingDir, { recursive: true });
  }

  keyOf(pieceId: number, object: PieceObject): string {
    return bucketKeyOf(pieceId, object);
  }

  async open(pieceId: number, object: PieceObject): Promise<StoredObject | null> {
    try {
      const answer = await this.client.send(new GetObjectCommand({ Bucket: this.bucket, Key: this.keyOf(pieceId, object) }));
      return { body: answer.Body as Readable, size: answer.ContentLength ?? 0 };
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }

  async has(pieceId: number, object: PieceObject): Promise<boolean> {
    try {
      await this.client.send(new HeadObjectCommand({ Bucket: this.bucket, Key: this.keyOf(pieceId, object) }));
      return true;
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
  }

  async write(pieceId: number, object: PieceObject, data: Buffer): Promise<void> {
    await this.put(this.keyOf(pieceId, object), data, contentTypeOf(object));
  }

  private async put(key: string, body: Buffer, contentType: string): Promise<void> {
    await this.client.send(new PutObjectCommand({ Bucket: this.bucket, Key: key, Body: body, ContentType: contentType, CacheControl: immutable }));
  }

  receive(stream: Readable): Promise<ReceivedFile> {
    return stageUpload(this.stagingDir, stream);
  }

  /**
   * Writes each staged object under the piece's id, then commits the row; the objects go again when a write or
   * the row fails.
   */
  async commitPiece(db: Db, row: NewPiece, staged: StagedPiece): Promise<number> {
    const id = await takePieceId(db, this.dialect);
    const files = Object.entries(staged).filter(([, file]) => file !== undefined).map(([kind, file]) => ({ object: { kind } as PieceObject, file }));
    const keys = files.map(({ object }) => this.keyOf(id, object));
    try {
      for (const { object, file } of files) {
        // Read whole, so that the client may send it again when the bucket fails on the way.
        await this.put(this.keyOf(id, object), await fsp.readFile(file), contentTypeOf(object));
      }
      await db
        .insertInto('pieces')
        .values({ ...row, id })
        .execute();
    } catch (error) {
      // A write that failed on the way back may have stored the object all the same.
      await this.deleteKeys(keys).catch(() => undefined);
      throw error;
    }
    for (const { file } of files) await this.discard(file);
    return id;
  }

  async discard(stagedPath: string): Promise<void> {
    await fsp.rm(stagedPath, { force: true });
  }

  /** The objects stay while the rows are deleted: a deletion that fails has nothing to bring back. */
  async moveToTrash(): Promise<void> {}

  async restoreFromTrash(): Promise<void> {}

  /**
   * After the deletion is committed, which a failing bucket must not turn into a failure: what fails to go here
   * is left to the sweep.
   */
  async emptyTrash(pieceIds: number[]): Promise<void> {
    const objects = allObjectsOf(supportedThumbnailSizes);
    await this.deleteKeys(pieceIds.flatMap((id) => objects.map((object) => this.keyOf(id, object)))).catch(() => undefined);
  }

  private async deleteKeys(keys: string[]): Promise<void> {
    const queue = new Semaphore(parallelRequests);
    await Promise.all(keys.map((key) => queue.run(() => this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: key })))));
  }

  /**
   * At start: checks that the bucket answers, and removes the uploads that a stop left in this instance's
   * staging (their pieces were never committed, or were committed with their picture in the bucket already);
   * in other instances' staging only files untouched for an hour, which no running instance is receiving.
   */
  async recover(): Promise<{ placed: number; dropped: number }> {
    try {
      await this.client.send(new HeadBucketCommand({ Bucket: this.bucket }));
    } catch (error) {
      throw new Error(`S3_BUCKET: cannot reach the bucket "${this.bucket}" (${(error as Error).name}: ${(error as Error).message}).`);
    }
    return { placed: 0, dropped: await this.dropStaleUploads(Date.now(), 0) };
  }

  /** Removes this instance's staged files at least `ownMinAgeMs` old, and other instances' an hour old. */
  private async dropStaleUploads(now: number, ownMinAgeMs: number): Promise<number> {
    const folders = [{ dir: this.stagingDir, minAgeMs: ownMinAgeMs }, { dir: this.uploadsDir, minAgeMs: foreignUploadMs }];
    for (const entry of await fsp.readdir(this.uploadsDir, { withFileTypes: true })) {
      const dir = path.join(this.uploadsDir, entry.name);
      if (entry.isDirectory() && dir !== this.stagingDir) folders.push({ dir, minAgeMs: foreignUploadMs });
    }
    let dropped = 0;
    for (const { dir, minAgeMs } of folders) {
      for (const entry of await fsp.readdir(dir, { withFileTypes: true })) {
        if (!entry.isFile()) continue;
        const file = path.join(dir, entry.name);
        const stat = await fsp.stat(file).catch(() => null);
        if (!stat || now - stat.mtimeMs < minAgeMs) continue;
        await fsp.rm(file, { force: true });
        dropped++;
      }
    }
    return dropped;
  }

  /**
   * Deletes the objects of pieces that do not exist, unless they were written within `sweepGraceMs`, and the
   * uploads left in staging (see `dropStaleUploads`).
   */
  async sweep(db: Db, now = Date.now()): Promise<number> {
    let removed = await this.dropStaleUploads(now, ownUploadMs);
    for (const prefix of ['originals/', 'thumbnails/', 'records/']) {
      let token: string | undefined;
      do {
        const page = await this.client.send(new ListObjectsV2Command({ Bucket: this.bucket, Prefix: prefix, ContinuationToken: token }));
        token = page.IsTruncated ? page.NextContinuationToken : undefined;
        const old = (page.Contents ?? []).filter((item) => item.Key && item.LastModified && now - item.LastModified.getTime() > sweepGraceMs);
        const ids = [...new Set(old.map((item) => pieceIdOfKey(item.Key!)).filter((id): id is number => id !== null))];
        const existing = new Set<number>();
        for (let i = 0; i < ids.length; i += 500) {
          const rows = await db
            .selectFrom('pieces')
            .select('id')
            .where('id', 'in', ids.slice(i, i + 500))
            .execute();
          for (const row of rows) existing.add(row.id);
        }
        const orphans = old.map((item) => item.Key!).filter((key) => {
          const id = pieceIdOfKey(key);
          return id !== null && !existing.has(id);
        });
        await this.deleteKeys(orphans);
        removed += orphans.length;
      } while (token);
    }
    return removed;
  }

  async pourRecordIds(): Promise<number[]> {
    const ids: number[] = [];
    let token: string | undefined;
    do {
      const page = await this.client.send(new ListObjectsV2Command({ Bucket: this.bucket, Prefix: 'records/', ContinuationToken: token }));
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
      for (const item of page.Contents ?? []) {
        const id = item.Key ? pieceIdOfKey(item.Key) : null;
        if (id !== null) ids.push(id);
      }
    } while (token);
    return ids;
  }

  async close(): Promise<void> {
    this.client.destroy();
  }
}
