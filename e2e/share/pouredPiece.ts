import zlib from 'node:zlib';
import sharp from 'sharp';
import { GRAINS_PER_POUR, PourRecordWriter } from '@velmora/shared';

import { ParticleEngine } from '../../app/src/engine/particleEngine';
import { PourReplay } from '../../app/src/engine/pourReplay';
import { RecordingRenderer } from '../../app/src/engine/recordingRenderer';

export const POURED_WIDTH = 90;
export const POURED_HEIGHT = 140;
/** Frames after the pour, enough for every grain to settle on a piece of a phone's height. */
const IDLE_FRAMES = 600;

/** The ground of the made picture: a gradient, so that a replay that drew its own ground over it would show. */
function groundAt(x: number, y: number, width: number, height: number): [number, number, number] {
  return [200 + Math.floor((x * 40) / width), 190 + Math.floor((y * 50) / height), 230];
}

export interface PouredPieceOptions {
  width?: number;
  height?: number;
  /** Frames that pour, each `GRAINS_PER_POUR` grains. */
  pourFrames?: number;
}

/**
 * A piece as the sandbox would send it, made without a browser: a pour record (gzip) of pours along the top in
 * changing colours, one undo step and the frames until everything settled, and its picture (PNG): the settled
 * grains of that record poured again, over a ground of its own.
 */
export async function pouredPiece({ width = POURED_WIDTH, height = POURED_HEIGHT, pourFrames = 150 }: PouredPieceOptions = {}): Promise<{
  record: Buffer;
  picture: Buffer;
  frames: number;
}> {
  const writer = new PourRecordWriter();
  writer.segment(1234, width, height);
  for (let frame = 0; frame < pourFrames; frame++) {
    const colour = [0xc0392b, 0x2e86c1, 0x27ae60, 0x8e44ad][Math.floor(frame / 38) % 4];
    const colours = Array.from({ length: GRAINS_PER_POUR }, (_, i) => colour + (i % 8) * 0x020202);
    writer.frame(undefined, { x: 15 + ((frame * 7) % (width - 30)) + 0.5, y: 6.25, colours });
  }
  writer.frame({ count: 40, floor: 0 }, undefined);
  for (let frame = 0; frame < IDLE_FRAMES; frame++) writer.frame(undefined, undefined);
  const bytes = writer.bytes();

  const renderer = new RecordingRenderer();
  const engine = new ParticleEngine({ createRenderer: () => renderer });
  new PourReplay(bytes, engine, { glContext: {} as never, backgroundAsset: null }, false).run();
  engine.draw();
  if (engine.getNumDynamicParticles() > 0) throw new Error('The made piece is still pouring at its end.');

  const pixels = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) pixels.set(groundAt(x, y, width, height), (y * width + x) * 3);
  }
  for (const [cell, colour] of renderer.settled) {
    const [x, y] = cell.split(',').map(Number);
    pixels.set([(colour >> 16) & 255, (colour >> 8) & 255, colour & 255], (y * width + x) * 3);
  }
  const picture = await sharp(pixels, { raw: { width, height, channels: 3 } }).png().toBuffer();
  return { record: zlib.gzipSync(bytes), picture, frames: pourFrames + 1 + IDLE_FRAMES };
}
