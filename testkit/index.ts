// The test kit shared by the app's tests, the browser tests and the service's tests: the real service started as a
// child process on a loopback port, small PNG pictures, and the multipart form of a piece upload as the app sends it.
// Node only; nothing of the product imports it.
import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { captionDigestText, pieceUploadFields } from '@velmora/shared';

export const repositoryRoot = path.resolve(__dirname, '..');

export interface RunningService {
  url: string;
  dataDir: string;
  process: ChildProcess;
  stop(): Promise<void>;
}

export interface ServiceOptions {
  /** Settings over the defaults (a fresh data folder, SQLite, no rate limits, warnings and errors logged). */
  env?: Record<string, string>;
  /** Writes what the service says on its error output to this process's, once it listens. */
  echoErrors?: boolean;
  timeoutMs?: number;
}

/** Starts the service (`service/src/main.ts`) on a free loopback port with a fresh data folder; resolves once it listens. */
export function startService({ env = {}, echoErrors = false, timeoutMs = 60_000 }: ServiceOptions = {}): Promise<RunningService> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-test-service-'));
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(repositoryRoot, 'service/src/main.ts')], {
    cwd: repositoryRoot,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: dataDir,
      WEB_DIR: path.join(dataDir, 'web'),
      DATABASE_URL: '',
      RATE_LIMITS: 'off',
      LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const removeDataDir = () => fs.rmSync(dataDir, { recursive: true, force: true });
  const stop = () =>
    new Promise<void>((resolve) => {
      const done = () => {
        child.stdout?.destroy();
        child.stderr?.destroy();
        removeDataDir();
        resolve();
      };
      // "close" comes once the process has ended and its output pipes are shut.
      if (child.exitCode !== null || child.signalCode !== null) return done();
      child.once('close', done);
      child.kill('SIGTERM');
    });
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      void stop();
      reject(new Error(`The service did not start within ${timeoutMs} ms:\n${output}`));
    }, timeoutMs);
    const onExit = (code: number | null) => {
      clearTimeout(timer);
      removeDataDir();
      reject(new Error(`The service stopped with code ${code} before it listened:\n${output}`));
    };
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening at (http:\/\/[^\s"]+)/.exec(output);
      if (!match) return;
      clearTimeout(timer);
      child.off('exit', onExit);
      child.stdout?.off('data', onData);
      child.stderr?.off('data', onData);
      child.stdout?.resume();
      if (echoErrors) child.stderr?.on('data', (more: Buffer) => process.stderr.write(more));
      else child.stderr?.resume();
      resolve({ url: match[1], dataDir, process: child, stop });
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', onExit);
  });
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(data: Buffer): number {
  let c = 0xffffffff;
  for (const byte of data) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A PNG picture of one colour (8 bits per channel, RGB, no interlacing). */
export function solidPng(width: number, height: number, rgb: [number, number, number]): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const row = Buffer.alloc(1 + width * 3);
  for (let x = 0; x < width; x++) row.set(rgb, 1 + x * 3);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', zlib.deflateSync(Buffer.concat(Array.from({ length: height }, () => row)))),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

export const sha256 = (data: Buffer | string) => crypto.createHash('sha256').update(data).digest('hex');

export interface UploadFormOptions {
  caption?: string;
  scale?: string;
  tools?: readonly string[];
  /** Changes fields: a value replaces the correct one, null leaves the field out (`file: null` leaves out the file). */
  fields?: Record<string, string | null>;
}

export interface UploadPart {
  name: string;
  value: string | Buffer;
  /** Set on the file part. */
  filename?: string;
}

/** The parts of a piece upload in the order the app sends them, with the file's and the caption's digests. */
export function pieceUploadParts(
  creatorId: number,
  file: Buffer,
  { caption = 'Dunes at dusk', scale = '1', tools = ['colorPalette'], fields = {} }: UploadFormOptions = {},
): UploadPart[] {
  const correct: Record<string, string> = {
    appVersion: '1.0.0',
    caption,
    creatorId: String(creatorId),
    fileHash: sha256(file),
    hash: sha256(captionDigestText(caption)),
    mode: 'phone',
    scale,
  };
  const values: Record<string, string | null> = { ...correct, ...fields };
  const parts: UploadPart[] = [];
  for (const name of pieceUploadFields) {
    if (name === 'tools[]') {
      // Fields the app never sends, which a test adds, come before the tools and the file.
      for (const [extra, value] of Object.entries(fields)) {
        if (value !== null && !(pieceUploadFields as readonly string[]).includes(extra)) parts.push({ name: extra, value });
      }
      for (const tool of tools) parts.push({ name, value: tool });
    } else if (name === 'file') {
      if (fields.file !== null) parts.push({ name, value: file, filename: 'piece.png' });
    } else {
      const value = values[name];
      if (value !== null && value !== undefined) parts.push({ name, value });
    }
  }
  return parts;
}

/** The parts as a form for `fetch` or a browser test's request. */
export function uploadFormData(parts: readonly UploadPart[]): FormData {
  const form = new FormData();
  for (const part of parts) {
    if (typeof part.value === 'string') form.append(part.name, part.value);
    else form.append(part.name, new Blob([new Uint8Array(part.value)], { type: 'application/octet-stream' }), part.filename);
  }
  return form;
}

/** The parts as a multipart/form-data body, for a request made by hand (the service's own tests inject it). */
export function multipartBody(parts: readonly UploadPart[]): { payload: Buffer; headers: Record<string, string> } {
  const boundary = `----velmora${crypto.randomBytes(8).toString('hex')}`;
  const chunks: Buffer[] = [];
  for (const part of parts) {
    const disposition = `form-data; name="${part.name}"${part.filename ? `; filename="${part.filename}"` : ''}`;
    const type = part.filename ? 'Content-Type: application/octet-stream\r\n' : '';
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: ${disposition}\r\n${type}\r\n`));
    chunks.push(Buffer.isBuffer(part.value) ? part.value : Buffer.from(part.value));
    chunks.push(Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}
