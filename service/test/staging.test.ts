import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/server';
import { databaseKinds, pieceUploadBody, pngPicture, startTestService, type TestService, type TestUser } from './helpers';

describe.each(databaseKinds)('two instances staging uploads in one data folder (%s)', (kind) => {
  let t: TestService;
  let maker: TestUser;

  beforeAll(async () => {
    t = await startTestService(kind, { instanceName: 'a' });
    maker = await t.signUp('maker');
  });
  afterAll(() => t?.close());

  it("leaves another instance's uploads in progress at start, and finishes only what no instance has touched for long", async () => {
    const uploadsDir = path.dirname(t.service.ctx.pictures.stagingDir);
    const picture = await pngPicture(300, 300);
    const { payload, headers } = pieceUploadBody(maker.id, picture);

    // An instance that never came back left a committed piece's picture in its staging long ago, and a stray.
    const gone = path.join(uploadsDir, 'gone');
    fs.mkdirSync(gone, { recursive: true });
    const old = await pngPicture(30, 30);
    const oldSha = crypto.createHash('sha256').update(old).digest('hex');
    const oldPiece = await t.insertPiece({ creator_id: maker.id, file_hash: oldSha });
    const longAgo = new Date(Date.now() - 2 * 3_600_000);
    for (const [name, content] of [[`${oldSha}-0a0a.png`, old], ['stray.part', old]] as const) {
      fs.writeFileSync(path.join(gone, name), content);
      fs.utimesSync(path.join(gone, name), longAgo, longAgo);
    }
    const fresh = path.join(gone, `${'e'.repeat(64)}-0b0b.png`);
    fs.writeFileSync(fresh, old);

    // Instance a receives an upload slowly: half of it is on its disk when instance b starts.
    const body = new PassThrough();
    const answer = t.inject({ method: 'POST', url: '/v2/pieces', payload: body, headers: { ...headers, ...maker.auth } });
    body.write(payload.subarray(0, payload.length / 2));
    const staging = t.service.ctx.pictures.stagingDir;
    for (let i = 0; i < 200 && !fs.readdirSync(staging).some((name) => name.endsWith('.part')); i++) await new Promise((resolve) => setTimeout(resolve, 10));
    expect(fs.readdirSync(staging).some((name) => name.endsWith('.part'))).toBe(true);

    const b = await buildServer({ ...t.config, instanceName: 'b' }, { logger: false });
    try {
      body.end(payload.subarray(payload.length / 2));
      const res = await answer;
      expect(res.statusCode, res.body).toBe(201);
      const id = res.json().id as number;
      const served = await b.app.inject({ url: `/v1/originals/i0/${id}` });
      expect(served.rawPayload.equals(picture)).toBe(true);

      expect((await b.app.inject({ url: `/v1/originals/i0/${oldPiece}` })).rawPayload.equals(old)).toBe(true);
      expect(fs.readdirSync(gone)).toEqual([path.basename(fresh)]);
      expect(fs.readdirSync(staging)).toEqual([]);
    } finally {
      await b.close();
    }
  });
});
