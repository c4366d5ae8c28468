import zlib from 'node:zlib';
import sharp from 'sharp';
import { GRAINS_PER_POUR, PourRecordWriter } from '@velmora/shared';

import { ParticleEngine } from '../../app/src/engine/particleEngine';
import { PourReplay } from '../../app/src/engine/pourReplay';
import { RecordingRenderer } from '../../app/src/engine/recordingRenderer';

export const POURED_WIDTH = 90;
export const POURED_HEIGHT = 140;

/** The ground of the made picture: a gradient, so that a replay that drew its own ground over it would show. */
function groundAt(x: number, y: number): [number, number, number] {
  return [200 + Math.floor((x * 40) / POURED_WIDTH), 190 + Math.floor((y * 50) / POURED_HEIGHT), 230];
}

/**
 * A piece as the sandbox would send it, made without a browser: a pour record (gzip) of pours along the top in
 * changing colours, one undo step and the frames until everything settled, and its picture (PNG): the settled
 * grains of that record poured again, over a ground of its own.
 */
export async function pouredPiece(): Promise<{ record: Buffer; picture: Buffer }> {
  const writer = new PourRecordWriter();
  writer.segment(1234, POURED_WIDTH, POURED_HEIGHT);
  for (let frame = 0; frame < 150; frame++) {
    const colour = [0xc0392b, 0x2e86c1, 0x27ae60, 0x8e44ad][Math.floor(frame / 38)];
    const colours = Array.from({ length: GRAINS_PER_POUR }, (_, i) => colour + (i % 8) * 0x020202);
    writer.frame(undefined, { x: 15 + ((frame * 7) % 60) + 0.5, y: 6.25, colours });
  }
  writer.frame({ count: 40, floor: 0 }, undefined);
  for (let frame = 0; frame < 600; frame++) writer.frame(undefined, undefined);
  const bytes = writer.bytes();

  const renderer = new RecordingRenderer();
  const engine = new ParticleEngine({ createRenderer: () => renderer });
  new PourReplay(bytes, engine, { glContext: {} as never, backgroundAsset: null }, false).run();
  engine.draw();
  if (engine.getNumDynamicParticles() > 0) throw new Error('The made piece is still pouring at its end.');

  const pixels = Buffer.alloc(POURED_WIDTH * POURED_HEIGHT * 3);
  for (let y = 0; y < POURED_HEIGHT; y++) {
    for (let x = 0; x < POURED_WIDTH; x++) pixels.set(groundAt(x, y), (y * POURED_WIDTH + x) * 3);
  }
  for (const [cell, colour] of renderer.settled) {
    const [x, y] = cell.split(',').map(Number);
    pixels.set([(colour >> 16) & 255, (colour >> 8) & 255, colour & 255], (y * POURED_WIDTH + x) * 3);
  }
  const picture = await sharp(pixels, { raw: { width: POURED_WIDTH, height: POURED_HEIGHT, channels: 3 } }).png().toBuffer();
  return { record: zlib.gzipSync(bytes), picture };
}
