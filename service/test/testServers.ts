import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { CreateBucketCommand, GetObjectCommand, ListObjectsV2Command, PutObjectCommand, S3Client } from '@aws-sdk/client-s3';
import S3rver from 's3rver';
import type { BucketSettings } from '../src/config';

/** Throwaway S3 API servers of the tests, on free loopback ports. */

/** The keys the S3 test server accepts (its own built-in account; it holds nothing but test pictures). */
export const testBucketCredentials = { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' };

export interface TestBucket {
  settings: BucketSettings;
  /** Every key in the bucket under `prefix`, sorted. */
  keys(prefix?: string): Promise<string[]>;
  read(key: string): Promise<Buffer>;
  /** Puts an object the way the service would not: for fixtures. */
  put(key: string, body: Buffer): Promise<void>;
  close(): Promise<void>;
}

/**
 * A fresh bucket on the S3 API server at TEST_S3_ENDPOINT (as `.ci/run` starts one), or on an S3 API server
 * (s3rver, files in a throwaway folder) started here on a free loopback port.
 */
export async function startTestBucket(): Promise<TestBucket> {
  const name = `velmora-test-${crypto.randomBytes(6).toString('hex')}`;
  let endpoint = process.env.TEST_S3_ENDPOINT?.replace(/\/+$/, '') ?? '';
  let stop = async () => {};
  if (!endpoint) {
    const directory = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-s3-test-'));
    const server = new S3rver({ port: 0, address: '127.0.0.1', directory, silent: true, configureBuckets: [{ name }] });
    const { port } = await server.run();
    endpoint = `http://127.0.0.1:${port}`;
    stop = async () => {
      await server.close();
      fs.rmSync(directory, { recursive: true, force: true });
    };
  }
  const settings: BucketSettings = { bucket: name, endpoint, region: 'us-east-1', forcePathStyle: true, credentials: testBucketCredentials };
  const client = new S3Client({ endpoint, region: settings.region, forcePathStyle: true, credentials: testBucketCredentials });
  if (process.env.TEST_S3_ENDPOINT) await client.send(new CreateBucketCommand({ Bucket: name }));
  return {
    settings,
    async keys(prefix = '') {
      const keys: string[] = [];
      let token: string | undefined;
      do {
        const page = await client.send(new ListObjectsV2Command({ Bucket: name, Prefix: prefix, ContinuationToken: token }));
        keys.push(...(page.Contents ?? []).map((item) => item.Key!));
        token = page.IsTruncated ? page.NextContinuationToken : undefined;
      } while (token);
      return keys.sort();
    },
    async read(key) {
      const answer = await client.send(new GetObjectCommand({ Bucket: name, Key: key }));
      return Buffer.from(await answer.Body!.transformToByteArray());
    },
    async put(key, body) {
      await client.send(new PutObjectCommand({ Bucket: name, Key: key, Body: body }));
    },
    async close() {
      client.destroy();
      await stop();
    },
  };
}

/**
 * An HTTP proxy in front of an S3 API server that passes every request on, except those whose method is in
 * `cut`: their connection is cut halfway through the body (at once for requests without one), as a bucket
 * failing in the middle of a request would. `cutRequests` counts them.
 */
export async function startFaultyProxy(target: string): Promise<{ url: string; cut: string[]; cutRequests: number; close(): Promise<void> }> {
  const upstream = new URL(target);
  const state = { cut: [] as string[], cutRequests: 0 };
  const server = http.createServer((request, response) => {
    if (state.cut.includes(request.method ?? '')) {
      const half = Number(request.headers['content-length'] ?? 0) / 2;
      let seen = 0;
      const cutNow = () => {
        state.cutRequests++;
        request.socket.destroy();
      };
      if (half === 0) return cutNow();
      request.on('data', (chunk: Buffer) => {
        seen += chunk.length;
        if (seen >= half && !request.socket.destroyed) cutNow();
      });
      return;
    }
    const forward = http.request(
      { host: upstream.hostname, port: upstream.port, method: request.method, path: request.url, headers: request.headers },
      (answer) => {
        response.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(response);
      },
    );
    forward.on('error', () => response.destroy());
    request.pipe(forward);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  return Object.assign(state, {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  });
}
