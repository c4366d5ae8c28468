// The check of an upload's pour record at its bounds:
//   npx tsx service/bench/pourRecordCheck.bench.ts [--json]
// - record_max_{packed_kb,unpacked_kb,frames}: a record of pours at a new point every frame, each grain of its own
//   colour (what compresses worst), as long as fits in the 2 MB bound when compressed;
// - check_max_ms, check_max_heap_mb: the time and the memory (JS heap and buffers, at the peak) to unpack and check it;
// - record_longest_packed_kb, check_longest_ms, check_longest_heap_mb: the most frames a record may hold (two hours), one
//   colour from one point each;
// - check_bomb_ms: refusing a record that unpacks past the 32 MB bound (a gzip bomb of 40 MB of zeros);
// - check_ratio_to_gunzip: the check's time ÷ unpacking the same record alone.
import { performance } from 'node:perf_hooks';
import zlib from 'node:zlib';
import { GRAINS_PER_POUR, POUR_RECORD_MAX_BYTES, POUR_RECORD_MAX_FRAMES, PourRecordWriter } from '@velmora/shared';
import { checkPourRecord, PourRecordRefusal } from '../src/pieces/pourRecordCheck';
import { printFigures, type Figure } from '../../scripts/benchFigures';

const json = process.argv.includes('--json');
const figures: Figure[] = [];
const report = (name: string, value: number, unit: string, goal?: string) => figures.push({ name, value: Number(value.toPrecision(4)), unit, goal });
const PICTURE = { width: 1170, height: 2532 };

let seed = 7;
const random = () => {
  seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
  return seed / 4294967296;
};

/** Pours until the compressed record passes the bound, then gives the last record that fitted. */
function worstRecord(): Buffer {
  const writer = new PourRecordWriter();
  writer.segment(1, PICTURE.width, PICTURE.height);
  let fitted = zlib.gzipSync(writer.bytes());
  for (;;) {
    for (let frame = 0; frame < 2000; frame++) {
      const colours = Array.from({ length: GRAINS_PER_POUR }, () => Math.floor(random() * 0xffffff));
      writer.frame(undefined, { x: random() * PICTURE.width, y: random() * PICTURE.height, colours });
    }
    const packed = zlib.gzipSync(writer.bytes());
    if (packed.length > POUR_RECORD_MAX_BYTES) return fitted;
    fitted = packed;
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[sorted.length >> 1];
}

const packed = worstRecord();
const unpacked = zlib.gunzipSync(packed);
report('record_max_packed_kb', packed.length / 1024, 'KB', '≤ 2048');
report('record_max_unpacked_kb', unpacked.length / 1024, 'KB');

const checkTimes: number[] = [];
const gunzipTimes: number[] = [];
let peak = 0;
for (let run = 0; run < 5; run++) {
  const base = process.memoryUsage();
  const watch = setInterval(() => {}, 1);
  let start = performance.now();
  await checkPourRecord(packed, PICTURE);
  checkTimes.push(performance.now() - start);
  const after = process.memoryUsage();
  peak = Math.max(peak, after.heapUsed + after.arrayBuffers - base.heapUsed - base.arrayBuffers);
  clearInterval(watch);
  start = performance.now();
  zlib.gunzipSync(packed);
  gunzipTimes.push(performance.now() - start);
}
report('check_max_ms', median(checkTimes), 'ms');
report('check_max_heap_mb', peak / 1024 / 1024, 'MB');
report('check_ratio_to_gunzip', median(checkTimes) / median(gunzipTimes), 'ratio');

// The most frames a record may hold, each a pour of one colour from the same point: small when packed, the most
// operations to walk.
const longWriter = new PourRecordWriter();
longWriter.segment(1, PICTURE.width, PICTURE.height);
for (let frame = 0; frame < POUR_RECORD_MAX_FRAMES; frame++) longWriter.frame(undefined, { x: 10, y: 10, colours: Array(GRAINS_PER_POUR).fill(0x808080) });
const long = zlib.gzipSync(longWriter.bytes());
report('record_longest_packed_kb', long.length / 1024, 'KB');
const longBase = process.memoryUsage();
const longStart = performance.now();
await checkPourRecord(long, PICTURE);
report('check_longest_ms', performance.now() - longStart, 'ms');
const longAfter = process.memoryUsage();
report('check_longest_heap_mb', (longAfter.heapUsed + longAfter.arrayBuffers - longBase.heapUsed - longBase.arrayBuffers) / 1024 / 1024, 'MB');

const bomb = zlib.gzipSync(Buffer.alloc(40 * 1024 * 1024));
const bombTimes: number[] = [];
for (let run = 0; run < 3; run++) {
  const start = performance.now();
  await checkPourRecord(bomb, PICTURE).catch((error: unknown) => {
    if (!(error instanceof PourRecordRefusal)) throw error;
  });
  bombTimes.push(performance.now() - start);
}
report('check_bomb_ms', median(bombTimes), 'ms');

printFigures(figures, { json });
