import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import sharp from 'sharp';
import { GRAINS_PER_POUR, PourRecordWriter, type PieceRecord } from '@velmora/shared';
import { loadConfig, type Config } from '../src/config';
import type { NewPiece } from '../src/db/schema';
import { parseRateLimits } from '../src/lib/rateLimits';
import { newPieceRow } from '../src/pieces/writes';
import { buildServer, type Service } from '../src/server';
import { multipartBody, pieceUploadParts } from '../../testkit';

export type DatabaseKind = 'sqlite' | 'postgres';

/** SQLite always; PostgreSQL too when TEST_DATABASE_URL names a server where databases may be made. */
export const databaseKinds: DatabaseKind[] = process.env.TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];

/** A throwaway PostgreSQL database on the server of `adminUrl`, named `<prefix>_<random>`. */
export async function createPostgresDatabase(adminUrl = process.env.TEST_DATABASE_URL!, prefix = 'velmora_test'): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `${prefix}_${crypto.randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const client = new pg.Client({ connectionString: adminUrl });
      await client.connect();
      // Connections of pools closed a moment ago end a little later on the server's side; a forced drop before
      // then would reach them with an error that fails the run.
      for (let i = 0; i < 100; i++) {
        const { rows } = await client.query<{ n: string }>('select count(*) as n from pg_stat_activity where datname = $1', [name]);
        if (rows[0].n === '0') break;
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      await client.query(`drop database if exists ${name} with (force)`);
      await client.end();
    },
  };
}

export interface TestUser {
  id: number;
  username: string;
  email: string;
  password: string;
  token: string;
  auth: { authorization: string };
}

export interface TestService {
  service: Service;
  config: Config;
  inject: Service['app']['inject'];
  signUp(username: string, password?: string): Promise<TestUser>;
  makeAdmin(user: TestUser): Promise<void>;
  /** Puts a piece straight into the database (no picture file), for list tests. */
  insertPiece(values: Partial<NewPiece> & { creator_id: number }): Promise<number>;
  /** Uploads a piece through the API; returns the answer. */
  upload(user: TestUser, options?: UploadOptions): Promise<{ statusCode: number; piece: PieceRecord; body: string }>;
  /** The mails written to the outbox, oldest first, as text. */
  outbox(): string[];
  close(): Promise<void>;
}

export interface UploadOptions {
  caption?: string;
  file?: Buffer;
  /** Field changes: a value replaces the correct one, null leaves the field out. */
  fields?: Record<string, string | null>;
  tools?: string[];
  /** The piece's pour record as sent (gzip). */
  pourRecord?: Buffer;
}

/** The service's settings for a test run on loopback: data in `dataDir`, SQLite unless told, fast hashing, no rate limits. */
export function testConfig(dataDir: string, overrides: Partial<Config> = {}): Config {
  return loadConfig(
    { PORT: '0', HOST: '127.0.0.1' },
    {
      dataDir,
      databaseUrl: '',
      scrypt: { N: 2 ** 10, r: 8, p: 1 },
      rateLimits: parseRateLimits('off'),
      webDir: path.join(dataDir, 'web'),
      ...overrides,
    },
  );
}

/** Signs a user up through the API and reads the new user's id. */
export async function signUpAt(app: Service['app'], username: string, password: string): Promise<{ id: number; email: string; token: string }> {
  const email = `${username}@example.com`;
  const res = await app.inject({ method: 'POST', url: '/v2/auth/signup', payload: { email, password, username } });
  if (res.statusCode !== 201) throw new Error(`sign-up failed: ${res.statusCode} ${res.body}`);
  const token = res.json().auth_token as string;
  const me = await app.inject({ url: '/v2/users/me', headers: { authorization: `JWT ${token}` } });
  return { id: me.json().id as number, email, token };
}

/** A row for the pieces table as list tests want it: a fresh piece of a picture that is not on disk, with `values` over it. */
export function pieceRow(values: Partial<NewPiece> & { creator_id: number }): NewPiece {
  return newPieceRow({ caption: 'a piece', tools: '["colorPalette"]', width: 390, height: 600, file_hash: '0'.repeat(64), file_size: 1, ...values });
}

/**
 * The multipart form of a piece upload as the app sends it, with the file's and the caption's digests.
 * `fields` changes fields: a value replaces the correct one, null leaves the field out (`file: null` leaves out the file).
 */
export function pieceUploadBody(
  creatorId: number,
  file: Buffer,
  { caption = 'Dunes at dusk', scale = '1', fields = {}, tools = ['colorPalette', 'photoSand'], pourRecord }: UploadOptions & { scale?: string } = {},
): { payload: Buffer; headers: Record<string, string> } {
  const parts = pieceUploadParts(creatorId, file, { caption, scale, fields, tools });
  if (pourRecord) parts.push({ name: 'pourRecord', value: pourRecord, filename: 'piece.vpr.gz' });
  return multipartBody(parts);
}

export async function startTestService(kind: DatabaseKind, overrides: Partial<Config> = {}): Promise<TestService> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-service-test-'));
  const postgres = kind === 'postgres' ? await createPostgresDatabase() : null;
  const config = testConfig(dataDir, { ...(postgres ? { databaseUrl: postgres.url } : {}), ...overrides });
  const service = await buildServer(config, { logger: false });
  await service.app.ready();
  const test: TestService = {
    service,
    config,
    inject: service.app.inject.bind(service.app),
    async signUp(username, password = 'correct horse') {
      const { id, email, token } = await signUpAt(service.app, username, password);
      return { id, username, email, password, token, auth: { authorization: `JWT ${token}` } };
    },
    async makeAdmin(user) {
      await service.ctx.db.updateTable('users').set({ role: 'admin' }).where('id', '=', user.id).execute();
      await service.ctx.tokens.forgetUser(user.id);
    },
    async insertPiece(values) {
      const row = await service.ctx.db.insertInto('pieces').values(pieceRow(values)).returning('id').executeTakeFirstOrThrow();
      await service.ctx.lists.invalidate();
      return row.id;
    },
    async upload(user, options = {}) {
      const file = options.file ?? (await pngPicture(60, 90));
      const { payload, headers } = pieceUploadBody(user.id, file, options);
      const res = await service.app.inject({ method: 'POST', url: '/v2/pieces', payload, headers: { ...headers, ...user.auth } });
      return { statusCode: res.statusCode, piece: (res.statusCode === 201 ? res.json() : undefined) as PieceRecord, body: res.body };
    },
    outbox() {
      const dir = path.join(dataDir, 'outbox');
      if (!fs.existsSync(dir)) return [];
      return fs
        .readdirSync(dir)
        .sort()
        .map((name) => decodeQuotedPrintable(fs.readFileSync(path.join(dir, name), 'utf8')));
    },
    async close() {
      await service.close();
      await postgres?.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return test;
}

function decodeQuotedPrintable(mail: string): string {
  return mail.replace(/=\r?\n/g, '').replace(/=([0-9A-F]{2})/g, (_match, hex: string) => String.fromCharCode(parseInt(hex, 16)));
}

export type { UploadPart as MultipartPart } from '../../testkit';
export { multipartBody };

/** A PNG of sand-like noise. */
export async function pngPicture(width: number, height: number): Promise<Buffer> {
  const pixels = Buffer.alloc(width * height * 3);
  for (let i = 0; i < pixels.length; i += 3) {
    const row = Math.floor(i / 3 / width);
    pixels[i] = 200 + ((i * 7) % 40);
    pixels[i + 1] = 120 + ((row * 3) % 80);
    pixels[i + 2] = 60 + ((i * 13) % 50);
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } }).png().toBuffer();
}

/** A Redis for tests: TEST_REDIS_URL, or a throwaway redis-server when one is installed. */
export const redisAtHand = !!process.env.TEST_REDIS_URL || spawnSync('redis-server', ['--version']).status === 0;

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
    server.on('error', reject);
  });
}

export async function startRedis(): Promise<{ url: string; stop(): void }> {
  if (process.env.TEST_REDIS_URL) return { url: process.env.TEST_REDIS_URL, stop() {} };
  const port = await freePort();
  const child: ChildProcess = spawn('redis-server', ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'], { stdio: 'ignore' });
  for (let i = 0; i < 100; i++) {
    const up = await new Promise<boolean>((resolve) => {
      const socket = net.connect(port, '127.0.0.1', () => {
        socket.end();
        resolve(true);
      });
      socket.on('error', () => resolve(false));
    });
    if (up) return { url: `redis://127.0.0.1:${port}`, stop: () => child.kill() };
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  child.kill();
  throw new Error('redis-server did not start');
}

/** The pour record (uncompressed) of a small piece: a pour at `point`, some idle frames, an undo step. */
export function smallPourRecord(width: number, height: number, point = { x: width / 2, y: 4.5 }): Uint8Array {
  const writer = new PourRecordWriter();
  writer.segment(42, width, height);
  writer.frame(undefined, { ...point, colours: Array(GRAINS_PER_POUR).fill(0x336699) });
  for (let i = 0; i < 10; i++) writer.frame(undefined, undefined);
  writer.frame({ count: 3, floor: 0 }, undefined);
  return writer.bytes();
}
