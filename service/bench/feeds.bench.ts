// Feed figures, each against the hello-world route of a bare Fastify, alternating with it round by round (3 rounds,
// medians), with the service logging as in production (JSON lines at "info", written synchronously):
//   npx tsx service/bench/feeds.bench.ts [--json] [--likes]
// (--likes: only the latest page under likes, on each database)
// - the latest page read with a log-in token, and the cost of the access log (at "info" against "warn");
// - the popular lists of every period the app offers, over 2 000 pieces of the last year;
// - the latest page while 10 other clients read popular lists, against the latest page alone;
// - over 100 000 pieces, on SQLite and (with TEST_DATABASE_URL) on PostgreSQL: the popular list of the year kept
//   in memory, the latest page and the popular list of the year with the list cache off (every request a miss),
//   and the latest page while 10 likes a second come in (from a client thread of their own, as phones send them),
//   against the latest page alone: within each round's one load the likes go on and off every second; on SQLite,
//   the latest page uncached with every request making its own answer (what one miss costs, none shared with the
//   others of its turn).
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { IncomingMessage } from 'node:http';
import { Worker } from 'node:worker_threads';
import autocannon from 'autocannon';
import { sql } from 'kysely';
import { LocalChangeBus } from '../src/lib/changeBus';
import { nowText } from '../src/lib/time';
import { ListCache, listCacheOn } from '../src/pieces/listCache';
import { buildServer, type Service } from '../src/server';
import { printFigures, type Figure } from '../../scripts/benchFigures';
import { createPostgresDatabase, pieceRow, signUpAt, testConfig } from '../test/helpers';

import { alternateWithHello, connections, duration, load, median, round, startHello, workers } from './load';

const json = process.argv.includes('--json');
const likesOnly = process.argv.includes('--likes');
const figures: Figure[] = [];
const year = 365 * 86_400_000;
const rounds = Number(process.env.BENCH_ROUNDS ?? 3);

/** Pieces spread evenly over the last year, with likes and views of many sizes. */
async function seed(service: Service, count: number): Promise<{ token: string }> {
  const { id, token } = await signUpAt(service.app, `bench${crypto.randomBytes(3).toString('hex')}`, 'bench password');
  const start = Date.now() - year + 60_000;
  for (let offset = 0; offset < count; offset += 500) {
    const rows = Array.from({ length: Math.min(500, count - offset) }, (_, i) => {
      const n = offset + i;
      const created = nowText(start + (n / count) * (year - 120_000));
      return pieceRow({
        creator_id: id,
        caption: `Piece number ${n}`,
        file_hash: crypto.createHash('sha256').update(String(n)).digest('hex'),
        like_count: (n * 7919) % 61,
        view_count: (n * 104729) % 997,
        created_at: created,
        updated_at: created,
        archived_at: n % 50 === 0 ? created : null,
      });
    });
    await service.ctx.db.insertInto('pieces').values(rows).execute();
  }
  // A database that has run a while has its statistics; a freshly filled one needs them made.
  if (service.ctx.database.dialect === 'postgres') await sql`analyze`.execute(service.ctx.db);
  return { token };
}

const periods: [string, string][] = [
  ['day', 'filterRelativeTimeBegin%5BcreatedAt%5D=-1+day'],
  ['3_days', 'filterRelativeTimeBegin%5BcreatedAt%5D=-3+day'],
  ['7_days', 'filterRelativeTimeBegin%5BcreatedAt%5D=-7+day'],
  ['30_days', 'filterRelativeTimeBegin%5BcreatedAt%5D=-30+day'],
  [
    'year',
    `filterGte%5BcreatedAt%5D=${new Date().getUTCFullYear()}-01-01T00%3A00%3A00.000Z&filterLt%5BcreatedAt%5D=${new Date().getUTCFullYear() + 1}-01-01T00%3A00%3A00.000Z`,
  ],
];
const popular = (query: string) => `/v2/pieces?page=0&orderBy=popularity&${query}`;

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-feeds-bench-'));
const services: Service[] = [];
const closers: (() => Promise<void>)[] = [];
// Production writes its JSON lines to standard output, synchronously; here they go, the same way, to nowhere.
const nowhere = fs.openSync(os.devNull, 'w');
const logSink = { write: (line: string) => void fs.writeSync(nowhere, line) };
const start = async (name: string, databaseUrl = '', logLevel = 'info') => {
  const config = testConfig(fs.mkdtempSync(path.join(root, `${name}-`)), { databaseUrl, logLevel });
  const service = await buildServer(config, { logger: { stream: logSink } });
  services.push(service);
  return { service, address: await service.listen() };
};

/**
 * Rounds of `alone` and `beside` (each run beside its own load): the median of their throughputs' ratios. Every
 * other round runs `beside` first, so that neither is always the one that comes after the other.
 */
async function alternatedRatio(alone: () => Promise<autocannon.Result>, beside: () => Promise<autocannon.Result>): Promise<number> {
  const ratios: number[] = [];
  for (let i = 0; i < rounds; i++) {
    let without: autocannon.Result;
    let withIt: autocannon.Result;
    if (i % 2 === 0) {
      without = await alone();
      withIt = await beside();
    } else {
      withIt = await beside();
      without = await alone();
    }
    ratios.push(withIt.requests.average / without.requests.average);
  }
  return round(median(ratios), 2);
}

/**
 * The likes' client: a thread of its own, as the phones that like are not the service, sending one like or unlike
 * every `1000 / perSecond` ms on kept-alive connections while started. What it was answered goes back at each stop.
 */
const likeClient = `
const { parentPort, workerData } = require('node:worker_threads');
const { address, likers, pieces, perSecond } = workerData;
const liked = new Set();
let n = 0, timer = null, sent = 0, done = 0, failure = null;
const likeOnce = () => {
  const liker = likers[n % likers.length];
  const piece = pieces[(n * 7) % pieces.length];
  n++;
  const key = liker.id + ':' + piece;
  const method = liked.has(key) ? 'DELETE' : 'POST';
  if (method === 'POST') liked.add(key); else liked.delete(key);
  sent++;
  fetch(address + '/v2/pieces/' + piece + '/like', { method, headers: { authorization: 'JWT ' + liker.token } }).then(async (res) => {
    await res.arrayBuffer();
    if (res.status >= 300) failure ??= 'A like was answered ' + res.status;
    done++;
  }, (error) => { failure ??= String(error); });
};
parentPort.on('message', (message) => {
  if (message === 'start') {
    sent = 0; done = 0;
    likeOnce();
    timer = setInterval(likeOnce, 1000 / perSecond);
  } else if (message === 'stop') {
    clearInterval(timer);
    parentPort.postMessage({ sent, done, failure });
  } else parentPort.close();
});
`;

interface LikeStorm {
  perSecond: number;
  start(): void;
  /** Stops the likes; fails on any like not answered with a success. */
  stop(): Promise<{ sent: number; done: number }>;
  close(): Promise<void>;
}

/** Likes and unlikes at `perSecond` by a few users on the pieces of the latest page, between `start` and `stop`. */
async function likeStorm(service: Service, address: string, perSecond: number): Promise<LikeStorm> {
  const likers = await Promise.all(
    Array.from({ length: 5 }, (_, i) => signUpAt(service.app, `liker${i}${crypto.randomBytes(3).toString('hex')}`, 'bench password')),
  );
  const pieces = ((await (await fetch(`${address}/v2/pieces?page=0`)).json()) as { id: number }[]).map((piece) => piece.id);
  const worker = new Worker(likeClient, { eval: true, workerData: { address, likers, pieces, perSecond } });
  const storm: LikeStorm = {
    perSecond,
    start: () => worker.postMessage('start'),
    async stop() {
      const stopped = new Promise<{ sent: number; done: number; failure: string | null }>((resolve) => worker.once('message', resolve));
      worker.postMessage('stop');
      const { sent, done, failure } = await stopped;
      if (failure) throw new Error(failure);
      return { sent, done };
    },
    close: () => worker.terminate().then(() => undefined),
  };
  // Once before the rounds: the likes' code and connections are as warm in the first round as in the others.
  storm.start();
  await sleep(2000);
  await storm.stop();
  return storm;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The throughput of `url` while the storm's likes come, against without them: `rounds` rounds of one load, each
 * switching the likes on and off every second (`duration` seconds of each, in turn; even rounds begin without,
 * odd ones with), so that the machine's swings, which are as large as the figure, weigh on both alike. The reads
 * are counted where the service's HTTP server hears them. The median of the rounds' ratios.
 */
async function underLikesRatio(service: Service, url: string, storm: LikeStorm): Promise<number> {
  let reads = 0;
  const count = (request: IncomingMessage) => {
    if (request.method === 'GET') reads++;
  };
  service.app.server.on('request', count);
  try {
    const ratios: number[] = [];
    for (let i = 0; i < rounds; i++) {
      // A second of warm-up before the slices, and one after, so that the load runs through the last of them.
      const loading = autocannon({ url, connections, duration: 2 * duration + 2, workers });
      await sleep(1000);
      const totals = { with: { reads: 0, ms: 0 }, without: { reads: 0, ms: 0 } };
      let likes = { sent: 0, done: 0 };
      for (let slice = 0; slice < 2 * duration; slice++) {
        const withLikes = (slice + i) % 2 === 1;
        if (withLikes) storm.start();
        const [readsBefore, began] = [reads, performance.now()];
        await sleep(1000);
        const total = totals[withLikes ? 'with' : 'without'];
        total.reads += reads - readsBefore;
        total.ms += performance.now() - began;
        if (withLikes) {
          const { sent, done } = await storm.stop();
          likes = { sent: likes.sent + sent, done: likes.done + done };
        }
      }
      const result = await loading;
      if (result.non2xx || result.errors) throw new Error(`Unexpected answers from ${url}: ${result.non2xx} non-2xx, ${result.errors} errors`);
      // The figure is worth nothing unless the likes came as often as it says.
      const expected = (storm.perSecond * totals.with.ms) / 1000;
      if (likes.sent < 0.9 * expected || likes.done < likes.sent - storm.perSecond) throw new Error(`Only ${likes.sent} likes sent and ${likes.done} answered of ${expected}`);
      ratios.push(totals.with.reads / totals.with.ms / (totals.without.reads / totals.without.ms));
    }
    return round(median(ratios), 2);
  } finally {
    service.app.server.off('request', count);
  }
}

try {
  const hello = await startHello();
  closers.push(hello.close);
  /** `name` holds "{}" where "share" and "p99_ms" go. */
  const versusHello = async (name: string, url: string, options: { p99Goal?: string; shareGoal: string; headers?: Record<string, string> }) => {
    const result = await alternateWithHello(hello.url, () => load(url, options.headers ? { headers: options.headers } : {}));
    figures.push({ name: name.replace('{}', 'share'), value: result.share, unit: '% of hello', goal: options.shareGoal });
    if (options.p99Goal) figures.push({ name: name.replace('{}', 'p99_ms'), value: result.p99, unit: 'ms', goal: options.p99Goal });
    return result;
  };

  if (!likesOnly) {
    const small = await start('small');
    const { token } = await seed(small.service, 2000);
    const latestUrl = `${small.address}/v2/pieces?page=0`;
    const latest = await versusHello('feed_latest_{}', latestUrl, { shareGoal: 'keep' });
    figures.push({ name: 'hello_rps', value: latest.helloRps, unit: 'req/s', goal: 'bare Fastify, the baseline (median of the rounds)' });
    await versusHello('feed_latest_token_{}', latestUrl, { shareGoal: '>= 30', p99Goal: '<= 10', headers: { authorization: `JWT ${token}` } });
    for (const [name, query] of periods) await versusHello(`feed_popular_${name}_{}`, `${small.address}${popular(query)}`, { shareGoal: '>= 30', p99Goal: '<= 10' });

    // The same list on a service that logs only warnings: what the access log costs.
    const quiet = await start('quiet', '', 'warn');
    await seed(quiet.service, 2000);
    figures.push({
      name: 'access_log_cost_ratio',
      value: await alternatedRatio(() => load(`${quiet.address}/v2/pieces?page=0`), () => load(latestUrl)),
      unit: 'of the same list at "warn"',
      goal: '>= 0.85',
    });

    // The latest page alone, then while 10 more clients read the popular lists of every period.
    figures.push({
      name: 'latest_under_popular_load_ratio',
      value: await alternatedRatio(
        () => load(latestUrl),
        async () => {
          const readers = periods.map(([, query]) => autocannon({ url: `${small.address}${popular(query)}`, connections: 2, duration: duration + 2, workers: 1 }));
          await new Promise((resolve) => setTimeout(resolve, 1000));
          const result = await autocannon({ url: latestUrl, connections, duration, workers });
          await Promise.all(readers);
          return result;
        },
      ),
      unit: 'of latest alone',
      goal: '>= 0.8',
    });
  }

  const databases: [string, string][] = [['sqlite', '']];
  const postgres = process.env.TEST_DATABASE_URL ? await createPostgresDatabase(process.env.TEST_DATABASE_URL, 'velmora_bench') : null;
  if (postgres) databases.push(['postgres', postgres.url]);
  try {
    for (const [kind, url] of databases) {
      const big = await start(`big-${kind}`, url);
      await seed(big.service, 100_000);
      const yearUrl = `${big.address}${popular(periods[periods.length - 1][1])}`;
      const bigLatestUrl = `${big.address}/v2/pieces?page=0`;
      if (!likesOnly) await versusHello(`feed_popular_year_100k_{}_${kind}`, yearUrl, { shareGoal: '>= 20', p99Goal: '<= 20' });
      const storm = await likeStorm(big.service, big.address, 10);
      try {
        figures.push({
          name: `latest_under_likes_ratio_${kind}`,
          value: await underLikesRatio(big.service, bigLatestUrl, storm),
          unit: 'of latest alone (10 likes/s)',
          goal: '>= 0.9',
        });
      } finally {
        await storm.close();
      }
      if (likesOnly) {
        await big.service.close();
        continue;
      }
      // Every request a miss: the same service with its list cache off, as LIST_CACHE_MS=0 makes it.
      const kept = big.service.ctx.lists;
      big.service.ctx.lists = listCacheOn(big.service.ctx.database, 0, new LocalChangeBus());
      await versusHello(`feed_latest_uncached_{}_${kind}`, bigLatestUrl, { shareGoal: '>= 10', p99Goal: 'keep' });
      await versusHello(`feed_popular_year_100k_uncached_{}_${kind}`, yearUrl, { shareGoal: '>= 5', p99Goal: 'keep' });
      if (kind === 'sqlite') {
        // What each miss costs alone: every request makes its own answer, none waits to share a making of its turn.
        big.service.ctx.lists = new ListCache(big.service.ctx.db, 0, new LocalChangeBus());
        await versusHello(`feed_latest_uncached_one_by_one_{}_${kind}`, bigLatestUrl, { shareGoal: 'the cost of one miss; keep' });
      }
      big.service.ctx.lists = kept;
      await big.service.close();
    }
  } finally {
    await postgres?.drop();
  }
} finally {
  for (const service of services) await service.close();
  for (const close of closers) await close();
  fs.closeSync(nowhere);
  fs.rmSync(root, { recursive: true, force: true });
}

if (!json) console.log(`${connections} connections for ${duration} s per load, ${rounds} rounds alternating with hello, medians\n`);
printFigures(figures, { json });
