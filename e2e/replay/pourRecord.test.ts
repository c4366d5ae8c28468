/*
 * Submits a poured piece through the app, fetches its gzipped record from the service and runs it
 * through the app's own engine without a screen. A recording renderer collects the settled grains
 * by cell, and each is then compared with the stored picture's pixel at that place. Cells without
 * a settled grain are not compared.
 */
import zlib from 'node:zlib';
import sharp from 'sharp';
import { originalPicturePath, readPourRecord } from '@velmora/shared';

import { ParticleEngine } from '../../app/src/engine/particleEngine';
import { PourReplay } from '../../app/src/engine/pourReplay';
import { RecordingRenderer } from '../../app/src/engine/recordingRenderer';
import { expect, test } from '../fixtures';
import { withoutDeletedPictures } from '../shell/session';
import { collectConsoleProblems } from '../create/submit';
import { submitPouredPiece } from './submitted';

test('a submitted piece carries its pour record, which pours the stored picture again grain for grain', async ({ page, request }) => {
  test.setTimeout(300_000);
  const problems = collectConsoleProblems(page);
  const { piece } = await submitPouredPiece(page, request);
  const served = await request.get(`/v1/records/${piece.id}`);
  expect(served.status()).toBe(200);
  expect(served.headers()['content-type']).toBe('application/gzip');
  const record = readPourRecord(zlib.gunzipSync(await served.body()));
  expect([record.width, record.height]).toEqual([piece.width, piece.height]);

  // The record poured again off screen: every settled grain of the replay is the stored picture's pixel there.
  const renderer = new RecordingRenderer();
  const engine = new ParticleEngine({ createRenderer: () => renderer });
  new PourReplay(record, engine, { glContext: {} as never, backgroundAsset: null }).run();
  expect(engine.getNumDynamicParticles()).toBe(0);
  // Guards the comparison below: a replay that settled nothing would have no differing grain and
  // pass.
  expect(renderer.settled.size).toBeGreaterThan((piece.width * piece.height) / 4);
  const picture = await request.get(originalPicturePath(piece.id));
  const { data, info } = await sharp(await picture.body()).raw().toBuffer({ resolveWithObject: true });
  let differing = 0;
  for (const [cell, colour] of renderer.settled) {
    const [x, y] = cell.split(',').map(Number);
    // Rows lie one after another: in a picture 390 wide with 3 channels, cell "3,2" starts at (2 *
    // 390 + 3) * 3 = 2349.
    const at = (y * info.width + x) * info.channels;
    const channels = [(colour >> 16) & 255, (colour >> 8) & 255, colour & 255];
    // A channel may be off by one, so 200 against 201 passes and 200 against 202 counts.
    if (channels.some((value, i) => Math.abs(value - data[at + i]) > 1)) differing++;
  }
  expect(differing).toBe(0);
  expect(await withoutDeletedPictures(problems, request)).toEqual([]);
});
