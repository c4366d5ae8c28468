// Live updates: 1 000 event streams open on one instance (100 users with 10 each), then 40 likes one after another.
// Prints the delay from the moment a like is sent to the moment its event arrives at each stream (p50, p99, over
// every like and stream), against the like request's own answer time measured in the same run, and the service's
// resident memory per open stream (the service runs in a process of its own, so the clients' memory is not
// counted). Loopback only; about 20 s.
//   npx tsx service/bench/liveEvents.bench.ts [--json]
import fs from 'node:fs';
import http from 'node:http';
import { printFigures } from '../../scripts/benchFigures';
import { startService } from '../../testkit';
import { pieceUploadBody, pngPicture } from '../test/helpers';

const json = process.argv.includes('--json');
const users = 100;
const streamsPerUser = 10;
const likes = 40;
const streams = users * streamsPerUser;

const service = await startService({
  env: {
    REDIS_URL: '',
    SCRYPT_LOG2_N: '10',
    LIVE_STREAMS_PER_USER: String(streamsPerUser),
    MAX_CONNECTIONS_PER_ADDRESS: '0',
  },
  echoErrors: true,
});
const base = service.url;
const { port } = new URL(base);

/** The service's resident memory in bytes, from the kernel's account of its process. */
function serviceRss(): number {
  const status = fs.readFileSync(`/proc/${service.process.pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)![1]) * 1024;
}

async function call(url: string, init: RequestInit & { token?: string } = {}): Promise<Response> {
  const headers: Record<string, string> = { ...(init.headers as Record<string, string>) };
  if (init.token) headers.authorization = `JWT ${init.token}`;
  return fetch(base + url, { ...init, headers });
}

async function signUp(n: number): Promise<{ id: number; token: string }> {
  const username = `live${n}`;
  const res = await call('/v2/auth/signup', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: `${username}@example.com`, password: 'correct horse', username }),
  });
  const token = ((await res.json()) as { auth_token: string }).auth_token;
  const me = (await (await call('/v2/users/me', { token })).json()) as { id: number };
  return { id: me.id, token };
}

const accounts: { id: number; token: string }[] = [];
for (let n = 0; n < users; n++) accounts.push(await signUp(n));
const [maker, liker] = accounts;
const { payload, headers } = pieceUploadBody(maker.id, await pngPicture(40, 60), { caption: 'Liked live' });
const upload = await call('/v2/pieces', { method: 'POST', body: new Uint8Array(payload), headers, token: maker.token });
const pieceId = ((await upload.json()) as { id: number }).id;

// Warm up the like path before the baseline of memory (an even number of turns: the piece ends unliked).
for (let i = 0; i < 6; i++) {
  await call(`/v2/pieces/${pieceId}/like`, { method: i % 2 ? 'DELETE' : 'POST', token: liker.token });
}
await new Promise((resolve) => setTimeout(resolve, 500));
const rssBefore = serviceRss();

/** Arrival times of the likes events, per stream, in order. */
const arrivals: number[][] = [];
const agent = new http.Agent({ keepAlive: true, maxSockets: Infinity });
async function openStream(token: string): Promise<http.ClientRequest> {
  const times: number[] = [];
  arrivals.push(times);
  return new Promise((resolve, reject) => {
    const request = http.get({ host: '127.0.0.1', port, path: '/v2/events', agent, headers: { authorization: `JWT ${token}` } }, (response) => {
      if (response.statusCode !== 200) reject(new Error(`stream answered ${response.statusCode}`));
      response.setEncoding('utf8');
      response.on('data', (text: string) => {
        const now = performance.now();
        for (const _ of text.matchAll(/event: likes\n/g)) times.push(now);
      });
      resolve(request);
    });
    request.on('error', reject);
  });
}
const open: http.ClientRequest[] = [];
for (let i = 0; i < streams; i += 50) {
  open.push(...(await Promise.all(Array.from({ length: 50 }, (_, j) => openStream(accounts[(i + j) % users].token)))));
}
await new Promise((resolve) => setTimeout(resolve, 1000));
const rssOpen = serviceRss();

const sentAt: number[] = [];
const answerMs: number[] = [];
for (let i = 0; i < likes; i++) {
  const start = performance.now();
  sentAt.push(start);
  const res = await call(`/v2/pieces/${pieceId}/like`, { method: i % 2 ? 'DELETE' : 'POST', token: liker.token });
  await res.arrayBuffer();
  answerMs.push(performance.now() - start);
  await new Promise((resolve) => setTimeout(resolve, 100));
}
const deadline = Date.now() + 10_000;
while (Date.now() < deadline && arrivals.some((times) => times.length < likes)) await new Promise((resolve) => setTimeout(resolve, 100));

const delays = arrivals.flatMap((times) => times.slice(0, likes).map((at, k) => at - sentAt[k]));
const received = arrivals.reduce((sum, times) => sum + Math.min(times.length, likes), 0);
const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
};
const round = (ms: number) => Math.round(ms * 10) / 10;
const answerP50 = quantile(answerMs, 0.5);

for (const request of open) request.destroy();
agent.destroy();
await service.stop();

printFigures(
  [
    { name: 'live_streams_open', value: streams, unit: 'streams', goal: `${streams}` },
    { name: 'live_events_received', value: received, unit: `of ${streams * likes}`, goal: `${streams * likes}` },
    { name: 'live_write_to_event_p50', value: round(quantile(delays, 0.5)), unit: 'ms' },
    { name: 'live_write_to_event_p99', value: round(quantile(delays, 0.99)), unit: 'ms', goal: 'under 2000' },
    { name: 'live_like_answer_p50', value: round(answerP50), unit: 'ms', goal: 'the baseline' },
    { name: 'live_write_to_event_p99_ratio', value: Number((quantile(delays, 0.99) / answerP50).toFixed(1)), unit: '× like answer p50' },
    { name: 'live_rss_per_stream', value: Math.round((rssOpen - rssBefore) / streams), unit: 'bytes' },
    { name: 'live_rss_before_streams', value: Math.round(rssBefore / 1024 / 1024), unit: 'MB' },
  ],
  { json },
);
