// Resident memory of the service while 64 pictures at the size limit (4096 × 4096, 16 bits a channel) are
// uploaded at once, and how fast the piece list answers meanwhile, against the list when the service is idle.
//   npx tsx service/bench/uploadMemory.bench.ts [--json]
// Each variant runs in a fresh process (memory once taken is seldom given back): the picture queue as
// configured (sized to the cores), and the queue opened wide (as many at once as there are uploads).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import sharp from 'sharp';
import { buildServer } from '../src/server';
import { printFigures, type Figure } from '../../scripts/benchFigures';
import { pieceUploadBody, signUpAt, testConfig } from '../test/helpers';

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

async function variant(pictureConcurrency: number | undefined, pictureFile: string): Promise<Record<string, number>> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-upload-memory-'));
  const config = testConfig(dataDir, { maxUploadBytes: 10 * 1024 * 1024, maxPictureSide: side, ...(pictureConcurrency ? { pictureConcurrency } : {}) });
  const service = await buildServer(config, { logger: false });
  try {
    await service.app.listen({ host: '127.0.0.1', port: 0 });
    const base = `http://127.0.0.1:${(service.app.server.address() as AddressInfo).port}`;
    const users = await Promise.all(Array.from({ length: 8 }, (_, i) => signUpAt(service.app, `uploader${i}`, 'correct horse')));
    const picture = fs.readFileSync(pictureFile);
    const list = async () => {
      const started = performance.now();
      const res = await fetch(`${base}/v2/pieces?page=0`);
      await res.arrayBuffer();
      return performance.now() - started;
    };
    for (let i = 0; i < 50; i++) await list();
    const idle: number[] = [];
    for (let i = 0; i < 50; i++) idle.push(await list());

    global.gc?.();
    const before = rssMb();
    let peak = before;
    const sampler = setInterval(() => (peak = Math.max(peak, rssMb())), 5);
    const bodies = Array.from({ length: uploads }, (_, i) => ({ user: users[i % users.length], ...pieceUploadBody(users[i % users.length].id, picture) }));
    let done = false;
    const busy: number[] = [];
    const prober = (async () => {
      while (!done) busy.push(await list());
    })();
    const statuses = await Promise.all(
      bodies.map(async ({ user, payload, headers }) => {
        const res = await fetch(`${base}/v2/pieces`, { method: 'POST', body: new Uint8Array(payload), headers: { ...headers, authorization: `JWT ${user.token}` } });
        await res.arrayBuffer();
        return res.status;
      }),
    );
    done = true;
    await prober;
    clearInterval(sampler);
    const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
    return {
      queue: service.ctx.config.pictureConcurrency,
      accepted: statuses.filter((status) => status === 201).length,
      pictureKb: Math.round(picture.length / 1024),
      rssBeforeMb: Math.round(before),
      rssPeakMb: Math.round(peak),
      listIdleMs: median(idle),
      listBusyMs: median(busy),
    };
  } finally {
    await service.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.env.UPLOAD_MEMORY_VARIANT !== undefined) {
  const result = await variant(Number(process.env.UPLOAD_MEMORY_VARIANT) || undefined, process.env.UPLOAD_MEMORY_PICTURE!);
  console.log(JSON.stringify(result));
} else {
  // The picture is made here, so that the service's processes start without the memory its making took.
  const pictureDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-upload-memory-picture-'));
  const pictureFile = path.join(pictureDir, 'maximal.png');
  fs.writeFileSync(pictureFile, await maximalPicture());
  const figures: Figure[] = [];
  for (const [label, concurrency] of [
    ['queue', 0],
    ['wide', uploads],
  ] as const) {
    const child = spawnSync(process.execPath, [...process.execArgv, process.argv[1]], {
      env: { ...process.env, UPLOAD_MEMORY_VARIANT: String(concurrency), UPLOAD_MEMORY_PICTURE: pictureFile },
      encoding: 'utf8',
    });
    if (child.status !== 0) throw new Error(`variant ${label} failed: ${child.stderr}`);
    const result = JSON.parse(child.stdout.trim().split('\n').pop()!) as Record<string, number>;
    const name = label === 'queue' ? `upload_memory_queue_${result.queue}` : 'upload_memory_unbounded';
    figures.push(
      { name: `${name}_accepted`, value: result.accepted, unit: `of ${uploads}` },
      { name: `${name}_rss_before`, value: result.rssBeforeMb, unit: 'MB' },
      { name: `${name}_rss_peak`, value: result.rssPeakMb, unit: 'MB', goal: label === 'queue' ? '< 400' : undefined },
      { name: `${name}_list_idle`, value: Math.round(result.listIdleMs * 10) / 10, unit: 'ms (median)' },
      { name: `${name}_list_during_uploads`, value: Math.round(result.listBusyMs * 10) / 10, unit: 'ms (median)' },
      { name: `${name}_list_during_uploads_vs_idle`, value: Math.round((result.listBusyMs / result.listIdleMs) * 10) / 10, unit: '×' },
    );
    if (label === 'queue') figures.push({ name: 'upload_memory_picture_size', value: result.pictureKb, unit: 'KB' });
  }
  fs.rmSync(pictureDir, { recursive: true, force: true });
  printFigures(figures, { json });
}
