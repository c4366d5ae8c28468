// Feed figures, each against the hello-world route of a bare Fastify measured in the same run:
//   npx tsx service/bench/feeds.bench.ts [--json]
// - the latest page read with a log-in token;
// - the popular lists of every period the app offers, over 2 000 pieces of the last year;
// - the popular list of the year over 100 000 pieces, on SQLite and (with TEST_DATABASE_URL) on PostgreSQL;
// - the latest page while 10 other clients read popular lists, against the latest page alone.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { sql } from 'kysely';
import { nowText } from '../src/lib/time';
import { buildServer, type Service } from '../src/server';
import { printFigures, type Figure } from '../../scripts/benchFigures';
import { createPostgresDatabase, pieceRow, signUpAt, testConfig } from '../test/helpers';

import { connections, duration, load, measureHello, round, workers } from './load';

const json = process.argv.includes('--json');
const figures: Figure[] = [];
const year = 365 * 86_400_000;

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
const start = async (name: string, databaseUrl = '') => {
  const service = await buildServer(testConfig(fs.mkdtempSync(path.join(root, `${name}-`)), { databaseUrl }), { logger: false });
  services.push(service);
  return { service, address: await service.listen() };
};

try {
  const { share, close: closeHello } = await measureHello(figures);
  closers.push(closeHello);

  const small = await start('small');
  const { token } = await seed(small.service, 2000);
  const latestUrl = `${small.address}/v2/pieces?page=0`;
  const latest = await load(latestUrl);
  const withToken = await load(latestUrl, { headers: { authorization: `JWT ${token}` } });
  figures.push({ name: 'feed_latest_share', value: share(latest), unit: '% of hello', goal: 'keep' });
  figures.push({ name: 'feed_latest_token_share', value: share(withToken), unit: '% of hello', goal: '>= 30' });
  figures.push({ name: 'feed_latest_token_p99_ms', value: withToken.latency.p99, unit: 'ms', goal: '<= 10' });
  for (const [name, query] of periods) {
    const result = await load(`${small.address}${popular(query)}`);
    figures.push({ name: `feed_popular_${name}_share`, value: share(result), unit: '% of hello', goal: '>= 30' });
    figures.push({ name: `feed_popular_${name}_p99_ms`, value: result.latency.p99, unit: 'ms', goal: '<= 10' });
  }

  // The latest page alone, then while 10 more clients read the popular lists of every period.
  const readers = periods.map(([, query]) =>
    autocannon({ url: `${small.address}${popular(query)}`, connections: 2, duration: duration + 2, workers: 1 }),
  );
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const latestUnderLoad = await autocannon({ url: latestUrl, connections, duration, workers });
  await Promise.all(readers);
  figures.push({
    name: 'latest_under_popular_load_ratio',
    value: round(latestUnderLoad.requests.average / latest.requests.average, 2),
    unit: 'of latest alone',
    goal: '>= 0.8',
  });

  const databases: [string, string][] = [['sqlite', '']];
  const postgres = process.env.TEST_DATABASE_URL ? await createPostgresDatabase(process.env.TEST_DATABASE_URL, 'velmora_bench') : null;
  if (postgres) databases.push(['postgres', postgres.url]);
  try {
    for (const [kind, url] of databases) {
      const big = await start(`big-${kind}`, url);
      await seed(big.service, 100_000);
      const result = await load(`${big.address}${popular(periods[periods.length - 1][1])}`);
      figures.push({ name: `feed_popular_year_100k_share_${kind}`, value: share(result), unit: '% of hello', goal: '>= 20' });
      figures.push({ name: `feed_popular_year_100k_p99_ms_${kind}`, value: result.latency.p99, unit: 'ms', goal: '<= 20' });
      await big.service.close();
    }
  } finally {
    await postgres?.drop();
  }
} finally {
  for (const service of services) await service.close();
  for (const close of closers) await close();
  fs.rmSync(root, { recursive: true, force: true });
}

if (!json) console.log(`${connections} connections for ${duration} s per figure\n`);
printFigures(figures, { json });
