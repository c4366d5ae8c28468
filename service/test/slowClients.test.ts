/*
 * Opens raw sockets to servers that really listen, to check the time limits on slow requests and
 * the number of connections one address may hold. Raw sockets are needed because the tests send
 * requests that stay unfinished. Each group starts its own server with the limits it needs, and
 * the connection helper records the bytes received and the time of closing. Waits for a connection
 * to be cut are bounded, so one that stays open wrongly fails an expectation instead of hanging
 * the run.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Config } from '../src/config';
import { buildServer, type Service } from '../src/server';
import { testConfig } from './helpers';

/** A service listening on a loopback port with `overrides`. */
async function listening(overrides: Partial<Config>): Promise<{ service: Service; port: number; stop(): Promise<void> }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-slow-'));
  const service = await buildServer(testConfig(dataDir, overrides), { logger: false });
  // The port is read back from the URL that listen returns, so callers use the one actually bound.
  const port = Number(new URL(await service.listen()).port);
  return {
    service,
    port,
    // The service is closed first, because its data folder must not disappear while it is still
    // running.
    async stop() {
      await service.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A raw connection from `localAddress`, with what it received and whether (and when) it was closed. */
function connect(port: number, localAddress = '127.0.0.1') {
  // The local address sets where the connection seems to come from, so one machine can play
  // several clients.
  const socket = net.connect({ port, host: '127.0.0.1', localAddress });
  // A closedAt of 0 means that the connection is still open.
  const state = { received: '', closedAt: 0 };
  socket.on('data', (chunk) => (state.received += chunk.toString()));
  // Node throws an error event that has no listener. A reset is an expected outcome here, and the
  // close event that follows is what the tests look at.
  socket.on('error', () => {});
  // The time is stored before the promise resolves, so whoever awaited closed can read it; void
  // only makes the resolved value undefined.
  const closed = new Promise<void>((resolve) => socket.on('close', () => resolve(void (state.closedAt = Date.now()))));
  const opened = new Promise<void>((resolve) => socket.on('connect', () => resolve()));
  return { socket, state, closed, opened };
}

/**
 * Gives true if the promise resolves first and false once the time is up.
 */
const within = <T>(promise: Promise<T>, ms: number) => Promise.race([promise.then(() => true), new Promise<boolean>((resolve) => setTimeout(() => resolve(false), ms))]);

/** Waits until `check` holds, for `ms` at most. */
async function until(check: () => boolean, ms = 5000): Promise<boolean> {
  for (const end = Date.now() + ms; Date.now() < end; ) {
    if (check()) return true;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  // One last look, in case the condition became true during the final 20 ms pause.
  return check();
}

/**
 * The server waits for as many body bytes as the length announces, so announcing 100 and sending
 * fewer keeps the request unfinished.
 */
const headers = (length: number) => `POST /v2/support HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n\r\n`;

describe('slow clients', () => {
  let s: Awaited<ReturnType<typeof listening>>;

  beforeAll(async () => {
    s = await listening({ requestTimeoutMs: 1500, bodyIdleTimeoutMs: 500 });
  });
  afterAll(() => s?.stop());

  it('lose their connection when the body pauses', async () => {
    const client = connect(s.port);
    await client.opened;
    // One byte of 100 arrives and then nothing, so the 500 ms limit for a pause applies.
    client.socket.write(headers(100) + '{');
    // Without a limit the connection would stay open for ever.
    expect(await within(client.closed, 5000)).toBe(true);
  });

  it('lose their connection when the whole request takes too long, however steadily its bytes come', async () => {
    const client = connect(s.port);
    await client.opened;
    client.socket.write(headers(100));
    const started = Date.now();
    // A byte every 100 ms: never idle, and the body would take 10 s.
    const trickle = setInterval(() => client.socket.writable && client.socket.write(' '), 100);
    try {
      // Gaps of 100 ms stay below the 500 ms pause limit, so only the 1,500 ms limit for the whole
      // request can end this. The wait of 8 s is shorter than the 10 s the body needs, so a
      // completed request cannot pass for a cut one.
      expect(await within(client.closed, 8000)).toBe(true);
      expect(client.state.closedAt - started).toBeLessThan(9000);
      // The server may send a 408 or just close; the second alternative matches only when nothing
      // at all was received.
      expect(client.state.received).toMatch(/^HTTP\/1\.1 408|^$/);
    } finally {
      clearInterval(trickle);
    }
  });

  it('keep a kept-alive connection usable after a body that arrived in time', async () => {
    const client = connect(s.port);
    await client.opened;
    const body = JSON.stringify({ clientInfo: '', email: 'a@example.com', description: 'The sand stops.' });
    // Content-Length counts bytes, not characters, hence Buffer.byteLength.
    client.socket.write(headers(Buffer.byteLength(body)) + body);
    expect(await until(() => client.state.received.startsWith('HTTP/1.1 201'))).toBe(true);
    // Longer than a body may pause: the wait for the next request is not a paused body.
    await new Promise((resolve) => setTimeout(resolve, 800));
    client.socket.write('GET /health HTTP/1.1\r\nHost: x\r\n\r\n');
    // The received text keeps growing and still begins with the 201 answer, so the second status
    // is searched for anywhere in it.
    expect(await until(() => /HTTP\/1\.1 200/.test(client.state.received))).toBe(true);
    expect(client.state.closedAt).toBe(0);
    client.socket.destroy();
  });
});

describe('connections per address', () => {
  let s: Awaited<ReturnType<typeof listening>>;

  beforeAll(async () => {
    s = await listening({ maxConnectionsPerAddress: 4 });
  });
  afterAll(() => s?.stop());

  it('are bounded, and other addresses are still answered meanwhile', async () => {
    const held = Array.from({ length: 4 }, () => connect(s.port, '127.0.0.2'));
    await Promise.all(held.map((client) => client.opened));
    // Unfinished requests keep all four places taken while the fifth connection is tried.
    held.forEach((client) => client.socket.write(headers(100)));
    const extra = connect(s.port, '127.0.0.2');
    expect(await within(extra.closed, 3000)).toBe(true);
    // The surplus connection is closed without any HTTP answer.
    expect(extra.state.received).toBe('');

    // fetch comes from the usual loopback address, not the one that has used up its places.
    const other = await fetch(`http://127.0.0.1:${s.port}/health`);
    expect(other.status).toBe(200);
    // Turning the fifth away must not cost the first four their connections.
    expect(held.every((client) => !client.state.closedAt)).toBe(true);

    // A connection let go makes room for the next.
    held[0].socket.destroy();
    await held[0].closed;
    // The condition never holds, so this is a plain 100 ms pause: the client has seen the close,
    // and the server needs a moment to see it too.
    await until(() => false, 100);
    const next = connect(s.port, '127.0.0.2');
    await next.opened;
    // Asking for the connection to be closed lets the next line wait for the end of the complete
    // answer.
    next.socket.write('GET /health HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
    await next.closed;
    expect(next.state.received).toMatch(/^HTTP\/1\.1 200/);
    held.forEach((client) => client.socket.destroy());
  });
});
