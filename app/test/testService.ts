// Test helpers (node test environment only): the real service as a child process on a loopback port and the
// upload form of a piece (from the test kit shared with the browser and service tests), a small HTTP fixture
// server for answers the service never gives, and hooks rendered without a screen.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { QueryClientProvider } from '@tanstack/react-query';
import type { PieceRecord } from '@velmora/shared';
import { act, createElement } from 'react';
import TestRenderer from 'react-test-renderer';

import { queryClient } from '@/api/queryClient';

import { pieceUploadParts, solidPng, startService as startServiceOfKit, uploadFormData, type RunningService } from '../../testkit';

export type { RunningService };

/** Starts the service on a free loopback port with a fresh data folder, taking nothing from the shell's settings. */
export function startService(timeoutMs = 60_000): Promise<RunningService> {
  return startServiceOfKit({
    timeoutMs,
    // SQLite in the fresh folder, a token secret made there, and no mail, whatever the shell has set.
    env: { TOKEN_SECRET: '', PUBLIC_URL: '', SMTP_URL: '', SUPPORT_EMAIL: '', SCRYPT_LOG2_N: '10' },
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

/** The multipart form of a piece upload, as the submit sheet sends it. */
export function pieceUploadForm(creatorId: number, caption: string, picture = solidPng(4, 6, [200, 120, 40])): FormData {
  return uploadFormData(pieceUploadParts(creatorId, picture, { caption }));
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
