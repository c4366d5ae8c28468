// The service under slow clients: 2 000 connections that send their headers and then one byte of body a second,
// spread over 40 loopback addresses, plus one address that tries 300 connections at once. Prints how /health
// answers meanwhile (against the same requests before), how many slow connections the request time limit closed,
// and how many connections the per-address limit refused. Loopback only; about 15 s.
//   npx tsx service/bench/slowClients.bench.ts [--json]
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { printFigures } from '../../scripts/benchFigures';
import { buildServer } from '../src/server';
import { testConfig } from '../test/helpers';

const json = process.argv.includes('--json');
const slowClients = 2000;
/**
 * 2000 clients over 40 addresses make 50 each, below the limit of 100, so the per-address limit
 * must not touch the slow clients.
 */
const addresses = 40;
const greedyConnections = 300;
const requestTimeoutMs = 6000;
const maxConnectionsPerAddress = 100;

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-slow-bench-'));
const service = await buildServer(testConfig(dataDir, { requestTimeoutMs, maxConnectionsPerAddress }), { logger: false });
const base = await service.listen();
const port = Number(new URL(base).port);

/** Milliseconds of `count` GET /health one after another, and how many answered 200. */
async function health(count: number): Promise<{ medianMs: number; ok: number }> {
  const times: number[] = [];
  let ok = 0;
  for (let i = 0; i < count; i++) {
    const start = performance.now();
    // A failed request becomes null: it is not counted in `ok`, but its time still enters the
    // median.
    const res = await fetch(`${base}/health`).catch(() => null);
    if (res?.status === 200) ok++;
    await res?.arrayBuffer();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return { medianMs: times[Math.floor(times.length / 2)], ok };
}

interface Slow {
  socket: net.Socket;
  closed: boolean;
}

/**
 * Resolves on connect or on close, whichever comes first, and never rejects; the later resolve has
 * no effect. `closed` goes on changing afterwards, so callers read it when they need it. Binding
 * to other 127.x addresses works without setup on Linux, but not on every system.
 */
function open(localAddress: string, trickle: boolean): Promise<Slow> {
  return new Promise((resolve) => {
    const slow: Slow = { socket: net.connect({ port, host: '127.0.0.1', localAddress }), closed: false };
    // Without a listener, a reset connection would raise an uncaught error and end the run. The
    // close event follows and records the outcome.
    slow.socket.on('error', () => {});
    slow.socket.on('close', () => (slow.closed = true));
    slow.socket.on('connect', () => {
      // Announces 100 000 bytes and sends one. At one more byte a second the body would take over
      // 27 hours, so within this run it is never complete.
      if (trickle) slow.socket.write('POST /v2/support HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n{');
      resolve(slow);
    });
    slow.socket.on('close', () => resolve(slow));
  });
}

const before = await health(200);
const slow: Slow[] = [];
for (let i = 0; i < slowClients; i += 100) {
  slow.push(...(await Promise.all(Array.from({ length: 100 }, (_, j) => open(`127.0.1.${((i + j) % addresses) + 1}`, true)))));
}
const started = Date.now();
const trickle = setInterval(() => slow.forEach((s) => !s.closed && s.socket.write(' ')), 1000);
const greedy = await Promise.all(Array.from({ length: greedyConnections }, () => open('127.0.2.1', false)));
// A connection over the limit may connect first and be closed a moment later, so the count has to
// wait for those closes.
await new Promise((resolve) => setTimeout(resolve, 200));
const refused = greedy.filter((s) => s.closed).length;
const openDuring = slow.filter((s) => !s.closed).length;
const during = await health(200);
// Waits until all slow connections are closed, but at most 10 seconds from `started`. Looking
// every 250 ms can make the reported time that much too long.
while (Date.now() - started < requestTimeoutMs + 4000 && slow.some((s) => !s.closed)) await new Promise((resolve) => setTimeout(resolve, 250));
/**
 * Must be counted before the destroy below, which closes whatever is left and would make every
 * connection look closed by the limit.
 */
const closedByLimit = slow.filter((s) => s.closed).length;
const closedAfterMs = Date.now() - started;
clearInterval(trickle);
[...slow, ...greedy].forEach((s) => s.socket.destroy());
const after = await health(50);
await service.close();
fs.rmSync(dataDir, { recursive: true, force: true });

printFigures(
  [
    { name: 'slow_connections_open_during', value: openDuring, unit: 'connections', goal: `${slowClients}` },
    { name: 'health_ok_during', value: during.ok, unit: 'of 200', goal: '200' },
    { name: 'health_median_ratio_during', value: Number((during.medianMs / before.medianMs).toFixed(2)), unit: '× before', goal: 'near 1' },
    { name: 'slow_connections_closed_by_request_limit', value: closedByLimit, unit: `of ${slowClients}`, goal: `${slowClients}` },
    { name: 'slow_connections_closed_after', value: Math.round(closedAfterMs / 100) / 10, unit: 's', goal: `about ${requestTimeoutMs / 1000} s` },
    { name: 'connections_refused_over_address_limit', value: refused, unit: `of ${greedyConnections}`, goal: `${greedyConnections - maxConnectionsPerAddress}` },
    { name: 'health_ok_after', value: after.ok, unit: 'of 50', goal: '50' },
  ],
  { json },
);
