// Test helpers (node test environment only): the real service as a child process on a loopback port,
// a small HTTP fixture server for answers the service never gives, and a way to make pieces through the API.
import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { QueryClientProvider } from '@tanstack/react-query';
import { captionDigestText, type PieceRecord } from '@velmora/shared';
import { act, createElement } from 'react';
import TestRenderer from 'react-test-renderer';

import { queryClient } from '@/api/queryClient';

const repositoryRoot = path.resolve(__dirname, '..', '..');

export interface RunningService {
  url: string;
  stop(): Promise<void>;
}

/** Starts the service on a free loopback port with a fresh data folder; resolves once it listens. */
export function startService(timeoutMs = 60_000): Promise<RunningService> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-app-test-'));
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], {
    cwd: repositoryRoot,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: dataDir,
      WEB_DIR: path.join(dataDir, 'web'),
      // SQLite in the fresh folder, a token secret made there, and no mail, whatever the shell has set.
      DATABASE_URL: '',
      TOKEN_SECRET: '',
      PUBLIC_URL: '',
      SMTP_URL: '',
      SUPPORT_EMAIL: '',
      RATE_LIMITS: 'off',
      SCRYPT_LOG2_N: '10',
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const stop = () =>
    new Promise<void>((resolve) => {
      const done = () => {
        child.stdout?.destroy();
        child.stderr?.destroy();
        fs.rmSync(dataDir, { recursive: true, force: true });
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
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening at (http:\/\/\S+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        child.stdout?.off('data', onData);
        resolve({ url: match[1], stop });
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => {
      clearTimeout(timer);
      fs.rmSync(dataDir, { recursive: true, force: true });
      reject(new Error(`The service stopped with code ${code}:\n${output}`));
    });
  });
}

export interface FixtureRequest {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

export interface FixtureAnswer {
  status: number;
  contentType?: string;
  body: string;
}

export interface FixtureServer {
  url: string;
  requests: FixtureRequest[];
  /** The answer to the next requests. */
  answer: FixtureAnswer;
  close(): Promise<void>;
}

/** A loopback HTTP server that records requests and gives whatever answer it is told to. */
export async function startFixtureServer(): Promise<FixtureServer> {
  const fixture = { requests: [] as FixtureRequest[], answer: { status: 200, contentType: 'application/json', body: '{}' } as FixtureAnswer };
  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString()));
    req.on('end', () => {
      fixture.requests.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      const { status, contentType, body: answer } = fixture.answer;
      res.writeHead(status, contentType ? { 'Content-Type': contentType } : {});
      res.end(answer);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return Object.assign(fixture, {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  });
}

function crc32(bytes: Buffer): number {
  let crc = ~0;
  for (const byte of bytes) {
    crc ^= byte;
    for (let bit = 0; bit < 8; bit++) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1));
  }
  return ~crc >>> 0;
}

function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A small solid-colour RGB PNG. */
export function makePng(width: number, height: number, rgb: [number, number, number]): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: width }, () => rgb).flat())]);
  const pixels = zlib.deflateSync(Buffer.concat(Array.from({ length: height }, () => row)));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', pixels),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

const sha256 = (data: Buffer | string) => crypto.createHash('sha256').update(data).digest('hex');

/** The multipart form of a piece upload, as the submit sheet sends it. */
export function pieceUploadForm(creatorId: number, caption: string, picture = makePng(4, 6, [200, 120, 40])): FormData {
  const form = new FormData();
  form.append('caption', caption);
  form.append('creatorId', String(creatorId));
  form.append('fileHash', sha256(picture));
  form.append('hash', sha256(captionDigestText(caption)));
  form.append('scale', '1');
  form.append('tools[]', 'colorPalette');
  form.append('file', new Blob([new Uint8Array(picture)], { type: 'image/png' }), 'piece.png');
  return form;
}

export type { PieceRecord };

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/** Renders a hook alone inside the app's query cache provider, without a DOM; `result.current` is its latest value. */
export function renderHookWithoutScreen<T>(hook: () => T) {
  const result = {} as { current: T };
  function Probe() {
    result.current = hook();
    return null;
  }
  let renderer: TestRenderer.ReactTestRenderer | undefined;
  act(() => {
    renderer = TestRenderer.create(createElement(QueryClientProvider, { client: queryClient }, createElement(Probe)));
  });
  return { result, unmount: () => act(() => renderer?.unmount()) };
}

/** Lets requests and store updates run until `condition` holds. */
export async function waitUntil(condition: () => boolean, what: string, timeoutMs = 10_000): Promise<void> {
  const started = Date.now();
  while (!condition()) {
    if (Date.now() - started > timeoutMs) throw new Error(`Timed out waiting for ${what}`);
    await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
  }
}

/** react-test-renderer warns that it is deprecated on every render; the rest of the console stays as it is. */
export function silenceTestRendererDeprecation(): void {
  const consoleError = console.error.bind(console);
  jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    if (!String(args[0]).includes('react-test-renderer is deprecated')) consoleError(...args);
  });
}
