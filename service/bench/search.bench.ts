// Search figures, against the hello-world route of a bare Fastify measured in the same run:
//   npx tsx service/bench/search.bench.ts [--json]
// On SQLite and (with TEST_DATABASE_URL) on PostgreSQL, over 100 000 pieces and 10 000 users:
// - two-word searches of pieces ("dune sa": a whole word and the prefix of another): 20 000 different texts in
//   turn, so that every request reaches the index, and 200 texts asked again and again, which the list cache
//   answers (as for many people searching the same words);
// - searches of people by the start of a name;
// - the time to build the index afresh, against the time the same pieces took to write.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type autocannon from 'autocannon';
import { sql } from 'kysely';
import { nowText } from '../src/lib/time';
import { buildServer, type Service } from '../src/server';
import { printFigures, type Figure } from '../../scripts/benchFigures';
import { createPostgresDatabase, pieceRow, testConfig } from '../test/helpers';

import { connections, duration, load, measureHello, round } from './load';

const json = process.argv.includes('--json');
const pieceCount = 100_000;
const userCount = 10_000;
const figures: Figure[] = [];


/** A repeatable random sequence, so that every run searches the same texts in the same pieces. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1_664_525 + 1_013_904_223) >>> 0;
    return state / 2 ** 32;
  };
}

const next = random(29);
const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)];
const syllables = ['sa', 'nd', 'du', 'ne', 'ka', 'ri', 'lo', 'mé', 'ta', 'vo', 'ré', 'su', 'bi', 'no', 'pe', 'gra', 'st', 'or', 'mi', 'el', 'ca', 'fé', 'tu', 'li'];
/** 2 000 words of 2 to 4 syllables, some with accents. */
const words = [...new Set(Array.from({ length: 4000 }, () => Array.from({ length: 2 + Math.floor(next() * 3) }, () => pick(syllables)).join('')))].slice(0, 2000);
const caption = () => Array.from({ length: 3 + Math.floor(next() * 6) }, () => pick(words)).join(' ');

/** Users and pieces written in bulk, as a database that has run a while holds them; answers the captions and the time the pieces took. */
async function seed(service: Service): Promise<{ captions: string[]; piecesMs: number }> {
  const { db } = service.ctx;
  const created = nowText(Date.now() - 86_400_000);
  for (let offset = 0; offset < userCount; offset += 1000) {
    const rows = Array.from({ length: 1000 }, (_, i) => {
      const username = `${pick(words).normalize('NFD').replace(/\p{M}/gu, '')}${offset + i}`;
      return { username, username_key: username, email: `${username}@example.com`, email_key: `${username}@example.com`, password_hash: 'x', role: 'user', created_at: created, updated_at: created };
    });
    await db.insertInto('users').values(rows).execute();
  }
  const creators = (await db.selectFrom('users').select('id').execute()).map((row) => row.id);
  const captions: string[] = [];
  const start = performance.now();
  const yearAgo = Date.now() - 365 * 86_400_000;
  for (let offset = 0; offset < pieceCount; offset += 500) {
    const rows = Array.from({ length: 500 }, (_, i) => {
      const n = offset + i;
      const text = caption();
      captions.push(text);
      const at = nowText(yearAgo + n * 300_000);
      return pieceRow({
        creator_id: pick(creators),
        caption: text,
        file_hash: crypto.createHash('sha256').update(String(n)).digest('hex'),
        created_at: at,
        updated_at: at,
        archived_at: n % 50 === 0 ? at : null,
      });
    });
    await db.insertInto('pieces').values(rows).execute();
  }
  const piecesMs = performance.now() - start;
  if (service.ctx.database.dialect === 'postgres') await sql`analyze`.execute(db);
  return { captions, piecesMs };
}

/** Two-word searches that find something: a whole word of a caption and the first three letters of another. */
function twoWordSearches(captions: string[], count: number): string[] {
  return Array.from({ length: count }, () => {
    const parts = pick(captions).split(' ');
    return `${parts[0]} ${parts[parts.length - 1].slice(0, 3)}`;
  });
}

const requestsOf = (texts: string[], route: string) => texts.map((q) => ({ method: 'GET' as const, path: `${route}?page=0&q=${encodeURIComponent(q)}` }));
/**
 * Requests whose paths are drawn at random from `paths` on every request, by every connection (a list of requests
 * would be walked by all connections in step, and the list cache would answer all but the first of each). The load
 * workers run apart from this process's server, so they draw in a module of their own, written beside the paths.
 */
let pickers = 0;
const randomly = (paths: string[]): Partial<autocannon.Options> => {
  const file = path.join(root, `picker-${pickers++}.cjs`);
  fs.writeFileSync(`${file}.json`, JSON.stringify(paths));
  fs.writeFileSync(file, `const paths = require(${JSON.stringify(`${file}.json`)});\nmodule.exports = (request) => ({ ...request, path: paths[Math.floor(Math.random() * paths.length)] });\n`);
  return { requests: [{ method: 'GET', setupRequest: file as never }] };
};

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-search-bench-'));
let closeHello = async () => {};
const postgres = process.env.TEST_DATABASE_URL ? await createPostgresDatabase(process.env.TEST_DATABASE_URL, 'velmora_bench') : null;

try {
  const hello = await measureHello(figures);
  closeHello = hello.close;
  const { share } = hello;

  const databases: [string, string][] = [['sqlite', '']];
  if (postgres) databases.push(['postgres', postgres.url]);
  for (const [kind, databaseUrl] of databases) {
    const service = await buildServer(testConfig(fs.mkdtempSync(path.join(root, `${kind}-`)), { databaseUrl }), { logger: false });
    try {
      const address = await service.listen();
      const { captions, piecesMs } = await seed(service);
      // Different texts each time: no answer is kept long enough to be asked again.
      const texts = [...new Set(twoWordSearches(captions, 30_000))].slice(0, 20_000);
      const hits = await Promise.all(texts.slice(0, 20).map(async (q) => (await service.app.inject({ url: `/v2/pieces?q=${encodeURIComponent(q)}` })).json<unknown[]>().length));
      if (hits.some((count) => count === 0)) throw new Error('A search of the benchmark found nothing: its texts do not stand for real searches.');

      const pieces = await load(address, randomly(requestsOf(texts, '/v2/pieces').map((request) => request.path)));
      figures.push({ name: `search_pieces_two_words_share_${kind}`, value: share(pieces), unit: '% of hello', goal: '>= 20' });
      figures.push({ name: `search_pieces_two_words_p99_ms_${kind}`, value: pieces.latency.p99, unit: 'ms', goal: '<= 20' });
      const repeated = await load(address, randomly(requestsOf(texts.slice(0, 200), '/v2/pieces').map((request) => request.path)));
      figures.push({ name: `search_pieces_repeated_share_${kind}`, value: share(repeated), unit: '% of hello', goal: '>= 20' });
      figures.push({ name: `search_pieces_repeated_p99_ms_${kind}`, value: repeated.latency.p99, unit: 'ms', goal: '<= 20' });

      const names = Array.from({ length: 200 }, () => pick(words).normalize('NFD').replace(/\p{M}/gu, '').slice(0, 4));
      const people = await load(address, randomly(requestsOf(names, '/v2/users').map((request) => request.path)));
      figures.push({ name: `search_people_share_${kind}`, value: share(people), unit: '% of hello', goal: 'keep' });
      figures.push({ name: `search_people_p99_ms_${kind}`, value: people.latency.p99, unit: 'ms', goal: 'keep' });

      const start = performance.now();
      await service.ctx.search.rebuild();
      const rebuildMs = performance.now() - start;
      figures.push({ name: `search_rebuild_100k_ms_${kind}`, value: Math.round(rebuildMs), unit: 'ms', goal: 'keep' });
      figures.push({ name: `search_rebuild_of_writing_${kind}`, value: round(rebuildMs / piecesMs, 2), unit: 'of writing the pieces', goal: 'keep' });
    } finally {
      await service.close();
    }
  }
} finally {
  await postgres?.drop();
  await closeHello();
  fs.rmSync(root, { recursive: true, force: true });
}

if (!json) console.log(`${connections} connections for ${duration} s per figure; ${pieceCount} pieces, ${userCount} users\n`);
printFigures(figures, { json });
