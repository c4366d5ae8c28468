/**
 * The size of the pour record of a fine piece (585 × 1266 cells), per minute of pouring, and the cost of pouring it
 * again.
 *
 *   npx tsx app/bench/pourRecord.bench.ts          a table
 *   npx tsx app/bench/pourRecord.bench.ts --json   one {"name", "value", "unit"} object per line
 *
 * A minute is 3 600 frames at 60 a second, all poured (the finger never lifts), the finger moving every frame along a
 * sweeping path in layout points × the piece's scale, as touches arrive. Figures, per colour tool:
 * - record_kb_per_min_{palette,photo,shifter}: the record gzip-compressed, as it is sent, in KB per minute;
 * - record_raw_kb_per_min_palette: the same before compression;
 * - replay_ms_per_min_palette: pouring that minute again into an engine without drawing, against
 *   replay_pour_ratio_palette: that time ÷ the time the engine took for the same frames while recording.
 */
import { performance } from 'node:perf_hooks';
import { ParticleEngine, type ColorRecord, type GetRGB } from '../src/engine/particleEngine';
import { packPourRecord, PourReplay } from '../src/engine/pourReplay';
import { NullRenderer } from '../src/engine/recordingRenderer';
import { createNewSandboxState } from '../src/engine/sandboxState';
import { gradientColorAt, gradientLength } from '../src/colors/colorPaletteMath';
import { RGB } from '../src/colors/colors';
import { photoSampleCell } from '../src/colors/photoSandMath';
import { PourRecording } from '../src/sandbox/pourRecording';
import { printFigures, type Figure } from '../../scripts/benchFigures';

const FINE = { width: 585, height: 1266 };
const SCALE = 1.5;
const FRAMES = 3600;
const json = process.argv.includes('--json');
const figures: Figure[] = [];
function report(name: string, value: number, unit: string, goal?: string) {
  figures.push({ name, value: Number(value.toPrecision(4)), unit, goal });
}

function paletteTool(): GetRGB {
  const rgbs = [0xe04040, 0xf0c020, 0x2080e0].map((c) => new RGB(c));
  const length = gradientLength(0.5);
  let counter = 0;
  return () => gradientColorAt(rgbs, ++counter, length);
}

/** Photo sand over a photo with smooth areas, edges and noise, sampled as the tool does: once per batch. */
function photoTool(): GetRGB {
  const rgb = new RGB(0);
  return (x, _y, surface, first) => {
    if (first) {
      const cell = photoSampleCell(x, surface);
      const row = cell?.row ?? 0;
      const noise = ((x * 7919 + row * 104729) % 17) - 8;
      const band = Math.floor(row / 90) % 2 ? 0x30 : 0xb0;
      const r = Math.max(0, Math.min(255, Math.floor((x / FINE.width) * 255) + noise));
      const g = Math.max(0, Math.min(255, band + noise));
      const b = Math.max(0, Math.min(255, Math.floor((row / FINE.height) * 255) - noise));
      rgb.color = (r << 16) | (g << 8) | b;
    }
    return rgb;
  };
}

/** The colour shifter: fractional channels drifting a little every batch. */
function shifterTool(): GetRGB {
  const rgb = { r: 120, g: 60, b: 200, get color() { return (Math.trunc(this.r) << 16) | (Math.trunc(this.g) << 8) | Math.trunc(this.b); } };
  let n = 0;
  return (_x, _y, _s, first): ColorRecord => {
    if (first) {
      n += 1;
      rgb.r = 128 + 127 * Math.sin(n / 97);
      rgb.g = 128 + 127 * Math.sin(n / 131);
      rgb.b = 128 + 127 * Math.sin(n / 173);
    }
    return rgb;
  };
}

const newEngine = () => new ParticleEngine({ createRenderer: () => new NullRenderer() });
const SURFACE = { glContext: {} as never, backgroundAsset: null };

/** A minute of pouring with `getRGB`: the record's bytes and the engine's time. */
function pourMinute(getRGB: GetRGB): { bytes: Uint8Array; engineMs: number } {
  const engine = newEngine();
  const recording = new PourRecording();
  engine.initialize({ ...SURFACE, sandboxState: createNewSandboxState(FINE), seed: 12345 });
  recording.start(engine.getSeed(), FINE);
  let engineMs = 0;
  for (let frame = 0; frame < FRAMES; frame++) {
    // A finger sweeping to and fro across the upper half, in layout points.
    const t = frame / 60;
    const point = { x: (195 + 170 * Math.sin(t * 1.3) + 0.37 * (frame % 3)) * SCALE, y: (120 + 80 * Math.sin(t * 0.7)) * SCALE };
    const start = performance.now();
    engine.addParticles(point, recording.recordColours(getRGB));
    engine.step();
    engineMs += performance.now() - start;
    recording.endFrame(point);
  }
  return { bytes: recording.bytes()!, engineMs };
}

const tools: [string, () => GetRGB][] = [
  ['palette', paletteTool],
  ['photo', photoTool],
  ['shifter', shifterTool],
];
for (const [name, tool] of tools) {
  const { bytes, engineMs } = pourMinute(tool());
  report(`record_kb_per_min_${name}`, packPourRecord(bytes).length / 1024, 'KB', '≤ 100');
  if (name !== 'palette') continue;
  report('record_raw_kb_per_min_palette', bytes.length / 1024, 'KB');
  const times: number[] = [];
  for (let run = 0; run < 3; run++) {
    const start = performance.now();
    new PourReplay(bytes, newEngine(), SURFACE, false).run();
    times.push(performance.now() - start);
  }
  const replayMs = Math.min(...times);
  report('replay_ms_per_min_palette', replayMs, 'ms');
  report('replay_pour_ratio_palette', replayMs / engineMs, 'ratio');
}

printFigures(figures, { json });
