// Service figures: the latest-pieces feed against a trivial route of the same server, a piece's public page
// against that feed, thumbnails, and a storm
// of concurrent likes and unlikes at one piece, checked for consistency afterwards.
//   npx tsx service/bench/service.bench.ts [--json]
// Runs on a fresh SQLite database of 10 000 pieces in a temporary folder, over loopback HTTP. With
// TEST_DATABASE_URL set (a PostgreSQL server where databases may be made), the storm runs there as well.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import autocannon from 'autocannon';
import sharp from 'sharp';
import { supportedThumbnailSizes } from '@velmora/shared';
import { nowText } from '../src/lib/time';
import { buildServer, type Service } from '../src/server';
import { printFigures, type Figure } from '../../scripts/benchFigures';
import { createPostgresDatabase, pieceRow, pieceUploadBody, signUpAt, testConfig } from '../test/helpers';

const json = process.argv.includes('--json');
const pieceCount = 10_000;
/**
 * Measured seconds of each autocannon run, not counting its one-second warm-up. A smaller
 * BENCH_SECONDS gives a quicker but noisier run.
 */
const duration = Number(process.env.BENCH_SECONDS ?? 5);
const connections = 10;
const workers = 2;

const figures: Figure[] = [];

/** A picture like a finished piece: layers of coloured grains. */
async function sandPicture(width: number, height: number, seed: number): Promise<Buffer> {
  const pixels = Buffer.alloc(width * height * 3);
  let state = seed * 2654435761;
  // A linear congruential step: `>>> 0` keeps the state an unsigned 32-bit integer, and the
  // division brings it into the range from 0 up to but not including 1.
  const random = () => ((state = (state * 1103515245 + 12345) >>> 0) / 2 ** 32);
  for (let y = 0; y < height; y++) {
    // Eight bands from top to bottom, their edges shifted by the sine. The band can fall to -1: at
    // y = 174 of 1050 it is floor(1.33 - 2.00). The red value is then negative, such as -53 + 10 =
    // -43, and the byte store wraps it to 213.
    const band = Math.floor((y / height) * 8 + Math.sin(y / 37) * 2);
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 3;
      // One jitter serves all three channels of a pixel, so a grain varies in brightness more than
      // in hue.
      const jitter = random() * 30;
      pixels[i] = (band * 53 + jitter) % 256;
      pixels[i + 1] = (band * 97 + 80 + jitter) % 256;
      pixels[i + 2] = (band * 31 + 160 + jitter) % 256;
    }
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } }).png().toBuffer();
}

function median(values: number[]): number {
  // Sorts a copy, so the caller's array keeps its order. With an even count this takes the upper
  // of the two middle values: index 5 of ten, index 25 of fifty. An empty array gives undefined.
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

// The load comes from worker threads, so that the main thread serves requests only.
async function load(url: string): Promise<autocannon.Result> {
  // The result is dropped on purpose: it covers the time in which connections open, code gets
  // compiled and caches fill.
  await autocannon({ url, connections, duration: 1, workers }); // warm-up
  return autocannon({ url, connections, duration, workers });
}

const stormUsers = 100;
const stormActionsPerUser = 20;

// The storm's clients: each user likes or unlikes at random, one request after the other; all users at once.
// Runs in worker threads so that the server's thread only serves. Answers the last action of every user.
const stormClient = `
const { parentPort, workerData } = require('node:worker_threads');
const { address, pieceId, users, actions } = workerData;
(async () => {
  const last = {};
  let unexpected = 0;
  await Promise.all(users.map(async ({ id, token }) => {
    let state = id * 2654435761 >>> 0;
    for (let i = 0; i < actions; i++) {
      state = (state * 1103515245 + 12345) >>> 0;
      const like = state / 2 ** 32 < 0.55;
      const res = await fetch(address + '/v2/pieces/' + pieceId + '/like', { method: like ? 'POST' : 'DELETE', headers: { authorization: 'JWT ' + token } });
      await res.arrayBuffer();
      // 406 "unique" (liked already) and 404 (not liked) change nothing: the wanted state holds either way.
      if (![201, 204, 404, 406].includes(res.status)) unexpected++;
      last[id] = like;
    }
  }));
  parentPort.postMessage({ last, unexpected });
})();
`;

/** Fires the storm at one fresh piece and checks counts, likers, liked pieces and activity against the like rows. */
async function likeStorm(service: Service, address: string): Promise<{ rps: number; consistent: boolean }> {
  // Works only through the given service and its address, so the same check serves SQLite and
  // PostgreSQL. The steps must keep their order: sign-ups, piece, storm, and the reads only once
  // both workers have reported, when no like is still on its way.
  const { db } = service.ctx;
  const users: { id: number; token: string }[] = [];
  for (let i = 0; i < stormUsers; i++) {
    const { id, token } = await signUpAt(service.app, `storm${i}`, 'storm password');
    users.push({ id, token });
  }
  // The first storm user owns the piece and also takes part in the storm. The activity check below
  // depends on this, as it leaves out the owner's own likes.
  const piece = await db
    .insertInto('pieces')
    .values(pieceRow({ creator_id: users[0].id, caption: 'Storm', height: 700 }))
    .returning('id')
    .executeTakeFirstOrThrow();

  const began = performance.now();
  // Deals the users out in turn: with two workers, even positions go to the first and odd ones to
  // the second, 50 users each. No user is in two shares, so one user's requests stay strictly one
  // after the other.
  const shares = Array.from({ length: workers }, (_, w) => users.filter((_user, i) => i % workers === w));
  const results = await Promise.all(
    shares.map(
      (share) =>
        new Promise<{ last: Record<number, boolean>; unexpected: number }>((resolve, reject) => {
          // `eval: true` makes the worker run the string as a CommonJS script, which is why the
          // client uses require and gets everything it needs through workerData. Each worker posts
          // a single message, at its end, and that settles the promise.
          const worker = new Worker(stormClient, { eval: true, workerData: { address, pieceId: piece.id, users: share, actions: stormActionsPerUser } });
          worker.once('message', resolve);
          worker.once('error', reject);
        }),
    ),
  );
  // The span includes starting the two workers, so the rate comes out slightly lower than that of
  // the requests alone.
  const seconds = (performance.now() - began) / 1000;
  // Merging cannot overwrite anything, since the shares have no user in common. The ids have
  // become string keys, but `last[user.id]` still finds them.
  const last: Record<number, boolean> = Object.assign({}, ...results.map((result) => result.last));
  const unexpected = results.reduce((sum, result) => sum + result.unexpected, 0);

  // Newest like first. The id decides between likes with the same created_at, which a storm easily
  // produces; without it the comparison with lastLikedBy below would depend on chance.
  const rows = await db.selectFrom('likes').select(['id', 'user_id']).where('piece_id', '=', piece.id).orderBy('created_at', 'desc').orderBy('id', 'desc').execute();
  const record = (await service.app.inject({ url: `/v2/pieces/${piece.id}` })).json() as { likeCount: number; lastLikedBy: { id: number }[] };
  // PostgreSQL counts are bigint, which drivers commonly hand over as strings, hence the Number()
  // around `n` in the comparison below.
  const activities = await db.selectFrom('activities').select((eb) => eb.fn.countAll().as('n')).where('piece_id', '=', piece.id).executeTakeFirstOrThrow();
  const likers = new Set(rows.map((row) => row.user_id));
  // A user's requests never overlap, so the last action alone decides whether a like must remain,
  // whatever the other users did meanwhile.
  const wanted = users.filter((user) => last[user.id]).map((user) => user.id);
  let likedPiecesRight = true;
  for (const user of users) {
    // Asks as each user in turn, because likedPieces belongs to the signed-in user. Users whose
    // last action was an unlike are checked too: the piece must be missing from their list.
    const me = (await service.app.inject({ url: '/v2/users/me', headers: { authorization: `JWT ${user.token}` } })).json() as { likedPieces: number[] };
    if (me.likedPieces.includes(piece.id) !== Boolean(last[user.id])) likedPiecesRight = false;
  }
  // Equal sizes together with every wanted user among the likers mean that the two sets are the
  // same. The newest three likers must match in order as well, and likes by the owner, users[0],
  // must have left no activity.
  const consistent =
    unexpected === 0 &&
    record.likeCount === rows.length &&
    likers.size === wanted.length &&
    wanted.every((id) => likers.has(id)) &&
    JSON.stringify(record.lastLikedBy.map((liker) => liker.id)) === JSON.stringify(rows.slice(0, 3).map((row) => row.user_id)) &&
    Number(activities.n) === rows.filter((row) => row.user_id !== users[0].id).length &&
    likedPiecesRight;
  // All 2000 requests count, including those answered with 404 or 406: a storm of 4 seconds gives
  // 500 req/s.
  return { rps: Math.round((stormUsers * stormActionsPerUser) / seconds), consistent };
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-'));
const config = testConfig(dataDir);
const service = await buildServer(config, { logger: false });
// The yardstick for the feed: a constant answer with no query in its handler, so its rate shows
// what HTTP and the server cost by themselves.
service.app.get('/bench/hello', async () => ({ hello: 'world' }));

try {
  const { db } = service.ctx;
  const { id: userId, token } = await signUpAt(service.app, 'bench', 'bench password');

  // Pieces lie one minute apart and the last is dated one minute before now, so the 10 000 of them
  // reach back almost seven days.
  const start = Date.now() - pieceCount * 60_000;
  const batch = 500;
  // Twenty inserts of 500 rows, which bounds the size of a single statement. Each batch is full,
  // so pieceCount must stay a multiple of `batch` or more pieces than that are made.
  for (let offset = 0; offset < pieceCount; offset += batch) {
    // Every fiftieth piece is archived, 200 in all. With ids counted from 1 on the fresh database,
    // the public page loaded below, id 10 000, is "Piece number 9999"; 9999 % 50 is 49, so it is
    // not archived. The like counts are set without any rows in likes.
    const rows = Array.from({ length: batch }, (_, i) => {
      const created = nowText(start + (offset + i) * 60_000);
      return pieceRow({
        creator_id: userId,
        caption: `Piece number ${offset + i}`,
        tools: '["colorPalette","photoSand"]',
        height: 700,
        file_hash: crypto.createHash('sha256').update(String(offset + i)).digest('hex'),
        app_version: '1.0.0',
        mode: 'phone',
        like_count: (offset + i) % 7,
        created_at: created,
        updated_at: created,
        archived_at: (offset + i) % 50 === 0 ? created : null,
      });
    });
    await db.insertInto('pieces').values(rows).execute();
  }
  const address = await service.listen();

  // The loads run one after another, so no route competes with another for the server's thread.
  const hello = await load(`${address}/bench/hello`);
  const feed = await load(`${address}/v2/pieces?page=0`);
  // A piece's public page, rendered afresh on every request (no If-None-Match), against the cached feed.
  const publicPage = await load(`${address}/p/${pieceCount}`);
  // The same page with the list cache off: every request queries the database.
  const uncachedService = await buildServer({ ...config, listCacheMs: 0 }, { logger: false });
  // Declared outside the try so that the result outlives the block. The second service uses the
  // same configuration apart from the list cache, and is closed before the thumbnails are timed.
  let uncached: autocannon.Result;
  try {
    uncached = await load(`${await uncachedService.listen()}/v2/pieces?page=0`);
  } finally {
    await uncachedService.close();
  }
  for (const [name, result] of [['hello', hello], ['feed', feed], ['uncached feed', uncached], ['public page', publicPage]] as const) {
    // Error answers are often quicker than real ones and would flatter the figures, so a single
    // one ends the run before anything is printed. The outer finally still cleans up.
    if (result.non2xx || result.errors) throw new Error(`Unexpected answers to ${name}: ${result.non2xx} non-2xx, ${result.errors} errors`);
  }
  // Per cent of the trivial route's rate, to one decimal: 3000 against 8000 req/s gives 37.5.
  const share = (result: autocannon.Result) => Math.round((result.requests.average / hello.requests.average) * 1000) / 10;
  figures.push({ name: 'hello_rps', value: Math.round(hello.requests.average), unit: 'req/s' });
  figures.push({ name: 'feed_page_rps', value: Math.round(feed.requests.average), unit: 'req/s', goal: '>= 30 % of hello_rps' });
  figures.push({ name: 'feed_page_share_of_hello', value: share(feed), unit: '%', goal: '>= 30' });
  figures.push({ name: 'feed_page_p99_ms', value: feed.latency.p99, unit: 'ms', goal: '<= 20' });
  figures.push({ name: 'feed_page_uncached_rps', value: Math.round(uncached.requests.average), unit: 'req/s' });
  figures.push({ name: 'feed_page_uncached_share_of_hello', value: share(uncached), unit: '%' });
  figures.push({ name: 'feed_page_uncached_p99_ms', value: uncached.latency.p99, unit: 'ms', goal: '<= 20' });
  figures.push({ name: 'public_page_rps', value: Math.round(publicPage.requests.average), unit: 'req/s' });
  figures.push({
    name: 'public_page_share',
    value: Math.round((publicPage.requests.average / feed.requests.average) * 1000) / 10,
    unit: '% of feed_page_rps',
    goal: '>= 50',
  });
  figures.push({ name: 'public_page_p99_ms', value: publicPage.latency.p99, unit: 'ms' });

  // Thumbnails: the first request makes one from a freshly uploaded picture; later ones come from the disk cache.
  const size = supportedThumbnailSizes[Math.floor(supportedThumbnailSizes.length / 2)];
  const firsts: number[] = [];
  const cached: number[] = [];
  // Each round uploads a new piece, so its first thumbnail request cannot find one already made.
  // Making the picture and uploading it stay outside the timing.
  for (let i = 0; i < 10; i++) {
    const picture = await sandPicture(585, 1050, i + 1);
    const { payload, headers } = pieceUploadBody(userId, picture, { caption: `Bench ${i}`, scale: '1.5', tools: ['colorPalette'] });
    const upload = await fetch(`${address}/v2/pieces`, { method: 'POST', body: new Uint8Array(payload), headers: { ...headers, authorization: `JWT ${token}` } });
    if (upload.status !== 201) throw new Error(`Upload failed: ${upload.status} ${await upload.text()}`);
    const pieceId = ((await upload.json()) as { id: number }).id;
    const url = `${address}/v1/thumbnails/${pieceId}/${size}`;
    let began = performance.now();
    const first = await fetch(url);
    // The clock stops only after the body has been read, since fetch already resolves when the
    // headers arrive.
    await first.arrayBuffer();
    firsts.push(performance.now() - began);
    for (let j = 0; j < 5; j++) {
      began = performance.now();
      const again = await fetch(url);
      await again.arrayBuffer();
      cached.push(performance.now() - began);
    }
  }
  figures.push({ name: 'thumbnail_first_ms', value: Math.round(median(firsts) * 10) / 10, unit: 'ms', goal: '<= 40' });
  figures.push({ name: 'thumbnail_cached_ms', value: Math.round(median(cached) * 100) / 100, unit: 'ms', goal: '<= 5' });

  const storm = await likeStorm(service, address);
  figures.push({ name: 'like_storm_rps', value: storm.rps, unit: 'req/s', goal: `${stormUsers} users × ${stormActionsPerUser} likes/unlikes at one piece` });
  figures.push({ name: 'like_storm_consistent', value: storm.consistent, unit: '', goal: 'true' });
  if (process.env.TEST_DATABASE_URL) {
    const database = await createPostgresDatabase(process.env.TEST_DATABASE_URL, 'velmora_bench');
    // The folder lies inside dataDir, so the removal at the very end takes it along.
    const pgService = await buildServer({ ...config, databaseUrl: database.url, dataDir: fs.mkdtempSync(path.join(dataDir, 'pg-')) }, { logger: false });
    try {
      const pgStorm = await likeStorm(pgService, await pgService.listen());
      figures.push({ name: 'like_storm_postgres_rps', value: pgStorm.rps, unit: 'req/s' });
      figures.push({ name: 'like_storm_postgres_consistent', value: pgStorm.consistent, unit: '', goal: 'true' });
    } finally {
      // The service must let go of its connections first: PostgreSQL refuses to drop a database
      // that is still in use.
      await pgService.close();
      await database.drop();
    }
  }
} finally {
  // Closed before the folder goes, as the service works with files in it.
  await service.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
}

if (!json) console.log(`Service on SQLite, ${pieceCount} pieces, ${connections} connections for ${duration} s per route\n`);
printFigures(figures, { json });
if (!json) {
  console.log('');
  // True and false results get lines of their own here; with --json they appear only in the
  // figures.
  for (const figure of figures) if (typeof figure.value === 'boolean') console.log(`${figure.name}: ${figure.value}`);
}
// Only an inconsistent storm makes the run fail; a missed speed goal does not. The strict
// comparison keeps a figure of 0 from counting as false. Setting exitCode rather than calling
// process.exit lets pending output finish.
if (figures.some((figure) => figure.value === false)) process.exitCode = 1;
