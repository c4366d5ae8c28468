// Resident memory of the service while 64 pictures at the size limit (4096 × 4096, 16 bits a channel) are
// uploaded at once, and how fast the piece list answers meanwhile, against the list when the service is idle.
//   npx tsx service/bench/uploadMemory.bench.ts [--json]
// Each variant's service runs in a fresh process of its own (memory once taken is seldom given back), apart
// from the clients, so that its resident memory is the service's alone: the picture queue as configured
// (sized to the cores), and the queue opened wide (as many at once as there are uploads).
import { spawn } from 'node:child_process';
import readline from 'node:readline';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import sharp from 'sharp';
import { buildServer } from '../src/server';
import type { Config } from '../src/config';
import { printFigures, type Figure } from '../../scripts/benchFigures';
import { pieceUploadBody, testConfig } from '../test/helpers';

const json = process.argv.includes('--json');
const uploads = 64;
const side = 4096;

/** A 16-bit RGBA picture of the largest accepted size, compressed as a real piece's bands would be. */
async function maximalPicture(): Promise<Buffer> {
  const raw = Buffer.alloc(side * side * 4 * 2);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x += 64) raw.writeUInt16LE((x * 16 + y) & 0xffff, (y * side + x) * 8);
  }
  return sharp(raw, { raw: { width: side, height: side, channels: 4 } }).toColourspace('rgb16').png({ compressionLevel: 9 }).toBuffer();
}

const rssMb = () => process.memoryUsage().rss / 1e6;

/** The service's process: serves until its input closes, then prints its resident memory before and at the peak. */
async function serve(pictureConcurrency: number | undefined): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-upload-memory-'));
  const overrides: Partial<Config> = { maxUploadBytes: 10 * 1024 * 1024, maxPictureSide: side };
  if (pictureConcurrency) overrides.pictureConcurrency = pictureConcurrency;
  const service = await buildServer(testConfig(dataDir, overrides), { logger: false });
  await service.app.listen({ host: '127.0.0.1', port: 0 });
  global.gc?.();
  const before = rssMb();
  let peak = before;
  const sampler = setInterval(() => (peak = Math.max(peak, rssMb())), 5);
  console.log(JSON.stringify({ port: (service.app.server.address() as AddressInfo).port, queue: service.ctx.config.pictureConcurrency }));
  process.stdin.resume();
  await new Promise((resolve) => process.stdin.on('end', resolve));
  clearInterval(sampler);
  console.log(JSON.stringify({ rssBeforeMb: Math.round(before), rssPeakMb: Math.round(peak) }));
  await service.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** The clients: sign-ups, then every upload at once while the piece list is asked for one request after another. */
async function variant(pictureConcurrency: number, picture: Buffer): Promise<Record<string, number>> {
  const child = spawn(process.execPath, [...process.execArgv, process.argv[1]], {
    env: { ...process.env, UPLOAD_MEMORY_SERVE: String(pictureConcurrency) },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const lines = readline.createInterface({ input: child.stdout! })[Symbol.asyncIterator]();
  const started = JSON.parse((await lines.next()).value as string) as { port: number; queue: number };
  const base = `http://127.0.0.1:${started.port}`;
  const call = async (url: string, init?: RequestInit) => {
    const res = await fetch(`${base}${url}`, init);
    const text = await res.text();
    return { status: res.status, text };
  };
  const users: { id: number; token: string }[] = [];
  for (let i = 0; i < 8; i++) {
    const username = `uploader${i}`;
    const signUp = await call('/v2/auth/signup', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email: `${username}@example.com`, password: 'correct horse', username }) });
    const token = (JSON.parse(signUp.text) as { auth_token: string }).auth_token;
    const me = JSON.parse((await call('/v2/users/me', { headers: { authorization: `JWT ${token}` } })).text) as { id: number };
    users.push({ id: me.id, token });
  }
  const list = async () => {
    const begun = performance.now();
    await call('/v2/pieces?page=0');
    return performance.now() - begun;
  };
  for (let i = 0; i < 50; i++) await list();
  const idle: number[] = [];
  for (let i = 0; i < 50; i++) idle.push(await list());
  const bodies = Array.from({ length: uploads }, (_, i) => ({ user: users[i % users.length], ...pieceUploadBody(users[i % users.length].id, picture) }));
  let done = false;
  const busy: number[] = [];
  const prober = (async () => {
    while (!done) busy.push(await list());
  })();
  const statuses = await Promise.all(
    bodies.map(async ({ user, payload, headers }) => (await call('/v2/pieces', { method: 'POST', body: new Uint8Array(payload), headers: { ...headers, authorization: `JWT ${user.token}` } })).status),
  );
  done = true;
  await prober;
  child.stdin!.end();
  const memory = JSON.parse((await lines.next()).value as string) as { rssBeforeMb: number; rssPeakMb: number };
  await new Promise((resolve) => child.once('exit', resolve));
  return {
    queue: started.queue,
    accepted: statuses.filter((status) => status === 201).length,
    ...memory,
    listIdleMs: median(idle),
    listBusyMs: median(busy),
  };
}

if (process.env.UPLOAD_MEMORY_SERVE !== undefined) {
  await serve(Number(process.env.UPLOAD_MEMORY_SERVE) || undefined);
} else {
  const picture = await maximalPicture();
  const figures: Figure[] = [{ name: 'upload_memory_picture_size', value: Math.round(picture.length / 1024), unit: 'KB' }];
  for (const [label, concurrency] of [
    ['queue', 0],
    ['wide', uploads],
  ] as const) {
    const result = await variant(concurrency, picture);
    const name = label === 'queue' ? `upload_memory_queue_${result.queue}` : 'upload_memory_unbounded';
    figures.push(
      { name: `${name}_accepted`, value: result.accepted, unit: `of ${uploads}` },
      { name: `${name}_rss_before`, value: result.rssBeforeMb, unit: 'MB' },
      { name: `${name}_rss_peak`, value: result.rssPeakMb, unit: 'MB', goal: label === 'queue' ? '< 400' : undefined },
      { name: `${name}_list_idle`, value: Math.round(result.listIdleMs * 10) / 10, unit: 'ms (median)' },
      { name: `${name}_list_during_uploads`, value: Math.round(result.listBusyMs * 10) / 10, unit: 'ms (median)' },
      { name: `${name}_list_during_uploads_vs_idle`, value: Math.round((result.listBusyMs / result.listIdleMs) * 10) / 10, unit: '×' },
    );
  }
  printFigures(figures, { json });
}
