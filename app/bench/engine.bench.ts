/**
 * Speed and memory of the sand engine alone, with a renderer that does nothing.
 *
 *   npx tsx app/bench/engine.bench.ts          a table
 *   npx tsx app/bench/engine.bench.ts --json   one {"name", "value", "unit"} object per line
 *
 * Figures:
 * - ns_per_grain_step_{2000,20000}: one step's time per moving grain, grains spread over a fine canvas
 *   (free fall, landing and stacking mixed);
 * - grain_step_minimal_ratio: a step per grain at 20 000 grains ÷ a minimal falling-sand loop over the same grains
 *   (fall, stop on what is below, nothing else), alternating run by run: a figure that a loaded machine leaves
 *   nearly alone (the step is about 1.5× that loop, near its goal of 20 ns on a quiet machine);
 * - settled_cost_ratio: a step of 2 000 falling grains above 500 000 settled ones ÷ the same without them;
 * - fine_fill_*: a fine piece (585 × 1266 cells) poured at 40 grains per frame from a point that sweeps
 *   across the canvas until a third of its cells have been poured, then stepped until all has settled;
 * - save_ms, restore_ms, saved_bytes: that piece through getSandboxState and initialize;
 * - heap_mb: memory the engine holds with that piece (JS heap and typed arrays), measured as what is
 *   freed when the engine is let go.
 *
 *   npm run bench:engine -- --instructions   instructions_per_grain_step, counted by valgrind (callgrind)
 *
 * The machine's load moves the times; the count of machine instructions does not. `--instructions` runs this
 * script twice under callgrind, with the warm-up of the timed figures and then three runs of the 20 000 grains
 * for 20 steps, and for 40 steps: the instructions of the second minus those of the first, per grain-step
 * between them. Node runs in its predictable mode (one thread, compilation and garbage collection in line), so
 * that both fall at the same points in every run. Valgrind must be on the PATH; it takes about a minute.
 */
import { spawnSync } from 'node:child_process';
import { performance } from 'node:perf_hooks';
import v8 from 'node:v8';
import vm from 'node:vm';
import { ParticleEngine, getParticleBoundsTopExtensionHeight, type ColorRecord, type GetRGB } from '../src/engine/particleEngine';
import { ParticleStatus } from '../src/engine/particleStatus';
import { NullRenderer } from '../src/engine/recordingRenderer';
import { Rndm } from '../src/engine/rndm';
import type { SandboxState } from '../src/engine/sandboxState';
import { printFigures, type Figure } from '../../scripts/benchFigures';

const FINE = { width: 585, height: 1266 };
const json = process.argv.includes('--json');

const figures: Figure[] = [];
function report(name: string, value: number, unit: string, goal?: string) {
  figures.push({ name, value: Number(value.toPrecision(4)), unit, goal });
}

const collectGarbage: () => void = (() => {
  if (typeof globalThis.gc === 'function') return globalThis.gc;
  v8.setFlagsFromString('--expose-gc');
  return vm.runInNewContext('gc') as () => void;
})();

/** Collects garbage until the freed typed-array memory has been handed back, so that heap figures compare. */
async function settleMemory(): Promise<void> {
  for (let round = 0; round < 4; round++) {
    collectGarbage();
    await new Promise((resolve) => setImmediate(resolve));
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

function newEngine(seed = 7) {
  const master = new Rndm(seed);
  return new ParticleEngine({
    createRenderer: () => new NullRenderer(),
    createRandom: (tableSeed) => (tableSeed === undefined ? master : new Rndm(tableSeed)),
  });
}

function emptyState(dimensions = FINE): SandboxState {
  return { dimensions: { ...dimensions }, particlesTotal: 0, surface: [] };
}

/**
 * A fine canvas whose bottom holds `settled` grains (full rows, recorded and in the surface) and
 * `moving` falling grains at whole positions in rows `fromRow` to `toRow`.
 */
function stateWith(settled: number, moving: number, fromRow: number, toRow: number, seed: number): SandboxState {
  const { width, height } = FINE;
  const extension = getParticleBoundsTopExtensionHeight(width, height);
  const statuses = new Array<number>(width * (height + extension)).fill(ParticleStatus.EMPTY);
  const staticParticles: number[] = [];
  // A list without holes, as a restored piece's parsed surface is.
  const surface = Array.from({ length: width }, () => height);
  for (let i = 0; i < settled; i++) {
    const x = i % width;
    const y = height - 1 - Math.floor(i / width);
    statuses[(y + extension) * width + x] = ParticleStatus.STATIC;
    staticParticles.push(x, y, 0xc0a060);
    surface[x] = Math.min(surface[x], y);
  }
  const random = new Rndm(seed);
  const dynamicParticles: number[] = [];
  for (let i = 0; i < moving; i++) {
    const x = Math.floor(random.random() * width);
    const y = fromRow + Math.floor(random.random() * (toRow - fromRow));
    const vx = Math.round((random.random() - 0.5) * 2);
    statuses[(y + extension) * width + x] = ParticleStatus.IN_AIR;
    dynamicParticles.push(0x806040, ParticleStatus.IN_AIR, x, y, x, y, vx, 0);
  }
  return {
    dimensions: { ...FINE },
    particlesTotal: settled + moving,
    surface,
    particleStatuses: JSON.stringify(statuses),
    dynamicParticles: JSON.stringify(dynamicParticles),
    staticParticles: JSON.stringify(staticParticles),
  };
}

/** One engine for every timed run, as the app keeps one engine for the whole session. */
const stepEngine = newEngine();

/** The time of each step per moving grain, over `steps` steps of several runs from `state`. */
function stepTimes(state: SandboxState, steps: number, runs: number): number[] {
  const perGrain: number[] = [];
  const engine = stepEngine;
  for (let run = 0; run < runs; run++) {
    // The engine keeps and updates the surface list it is given: every run starts from a copy.
    engine.initialize({ glContext: {} as never, backgroundAsset: null, sandboxState: { ...state, surface: [...state.surface] } });
    // The restore leaves the parsed texts behind: collect them now, not during the timed steps.
    collectGarbage();
    let moving = JSON.parse(state.dynamicParticles!).length / 8;
    for (let step = 0; step < steps && moving > 0; step++) {
      const start = performance.now();
      const { numDynamicParticles } = engine.updateAndRender();
      const elapsed = performance.now() - start;
      perGrain.push((elapsed * 1e6) / moving);
      moving = numDynamicParticles;
    }
  }
  return perGrain;
}

/** Median time of one step per moving grain, over `steps` steps of several runs. */
function timeSteps(state: SandboxState, steps: number, runs: number): number {
  return median(stepTimes(state, steps, runs));
}

/**
 * The time per grain of a minimal falling-sand loop over the grains of `state`: each grain falls by its speed and
 * stops on the floor or on anything below it, and nothing more (no walls, no stacking, no record, no drawing).
 */
function minimalStepTimes(state: SandboxState, steps: number): number[] {
  const { width, height } = state.dimensions;
  const extension = getParticleBoundsTopExtensionHeight(width, height);
  const cells = new Uint8Array(JSON.parse(state.particleStatuses!) as number[]);
  const saved = JSON.parse(state.dynamicParticles!) as number[];
  let count = saved.length / 8;
  const grains = new Float64Array(count * 3);
  for (let i = 0; i < count; i++) {
    grains[i * 3] = saved[i * 8 + 2];
    grains[i * 3 + 1] = saved[i * 8 + 3];
    grains[i * 3 + 2] = saved[i * 8 + 7];
  }
  const perGrain: number[] = [];
  for (let step = 0; step < steps && count > 0; step++) {
    const start = performance.now();
    let kept = 0;
    for (let at = 0; at < count * 3; at += 3) {
      const x = grains[at];
      let y = grains[at + 1];
      let vy = grains[at + 2];
      cells[(Math.floor(y) + extension) * width + x] = ParticleStatus.EMPTY;
      y += vy;
      vy += 0.8;
      let row = Math.floor(y);
      if (row >= height - 1) row = height - 1;
      while (row > -extension && cells[(row + extension) * width + x] !== ParticleStatus.EMPTY) row--;
      if (row >= height - 1 || cells[(row + 1 + extension) * width + x] !== ParticleStatus.EMPTY) {
        cells[(row + extension) * width + x] = ParticleStatus.STATIC;
        continue;
      }
      cells[(row + extension) * width + x] = ParticleStatus.IN_AIR;
      grains[kept] = x;
      grains[kept + 1] = y < row ? row : y;
      grains[kept + 2] = vy;
      kept += 3;
    }
    const elapsed = performance.now() - start;
    perGrain.push((elapsed * 1e6) / count);
    count = kept / 3;
  }
  return perGrain;
}

const sand: ColorRecord = { r: 200, g: 160, b: 90, color: 0xc8a05a };
const getRGB: GetRGB = () => sand;

/** The pour point of frame `frame`: a slow sweep over the canvas, back and forth in both directions. */
function pourPoint(frame: number, width: number, height: number) {
  const x = ((Math.sin(frame * 0.011) + 1) / 2) * width;
  const y = ((Math.sin(frame * 0.0017 + 1) + 1) / 2) * height * 0.9 - height * 0.05;
  return { x, y };
}

/** Pours a fine piece to just past a third and lets it settle; the frame times of the engine alone. */
function fineFill(engine: ParticleEngine, dimensions = FINE) {
  engine.initialize({ glContext: {} as never, backgroundAsset: null, sandboxState: emptyState(dimensions) });
  const frames: number[] = [];
  let frame = 0;
  let peakMoving = 0;
  let pouring = true;
  for (;;) {
    const start = performance.now();
    if (pouring) engine.addParticles(pourPoint(frame, dimensions.width, dimensions.height), getRGB);
    const { numDynamicParticles } = engine.updateAndRender();
    frames.push(performance.now() - start);
    frame++;
    peakMoving = Math.max(peakMoving, numDynamicParticles);
    if (pouring && engine.getCompletedPercentage() > 1 / 3) pouring = false;
    if (!pouring && numDynamicParticles === 0) break;
    if (frame > 100000) throw new Error('The fine piece did not settle');
  }
  return { frames, peakMoving };
}

async function main(): Promise<void> {
  // The app makes one engine for the whole session and initialises it for every piece: the fine piece
  // below is poured into an engine that has already run a small piece.
  let engine: ParticleEngine | undefined = newEngine();
  fineFill(engine, { width: 195, height: 422 });
  timeSteps(stateWith(0, 2000, -290, 1200, 1), 20, 2);

  // Step cost per moving grain.
  for (const moving of [2000, 20000]) {
    report(`ns_per_grain_step_${moving}`, timeSteps(stateWith(0, moving, -290, 1260, moving), 40, 7), 'ns', '≤ 20');
  }

  // Against the minimal loop, a run of each in turn: a loaded machine slows both alike.
  {
    const state = stateWith(0, 20000, -290, 1260, 20000);
    const ratios: number[] = [];
    for (let round = 0; round < 9; round++) {
      const engineTime = timeSteps(state, 40, 1);
      ratios.push(engineTime / median(minimalStepTimes(state, 40)));
    }
    report('grain_step_minimal_ratio', median(ratios), 'ratio', '≤ 1.5');
  }

  // Settled grains must cost nothing: the same falling grains above an empty and above a full bottom.
  {
    const steps = 20; // grains starting at row 100 or above fall less than 200 rows in 20 steps
    const withoutSettled = stateWith(0, 2000, -290, 100, 3);
    const withSettled = stateWith(500000, 2000, -290, 100, 3);
    // Single runs in turn, each pair giving one ratio, so that the machine's own ups and downs touch
    // both sides of a pair alike; the median of the pairs.
    const ratios: number[] = [];
    for (let round = 0; round < 25; round++) {
      ratios.push(timeSteps(withSettled, steps, 1) / timeSteps(withoutSettled, steps, 1));
    }
    report('settled_cost_ratio', median(ratios), 'ratio', '≤ 1.10');
  }

  // The fine piece.
  await settleMemory();
  const { frames, peakMoving } = fineFill(engine);
  report('fine_fill_worst_frame_ms', Math.max(...frames), 'ms', '≤ 2');
  report('fine_fill_median_frame_ms', median(frames), 'ms');
  report('fine_fill_frames', frames.length, 'frames');
  report('fine_fill_peak_moving_grains', peakMoving, 'grains');
  report('fine_fill_settled_grains', engine.getNumStaticParticles(), 'grains');

  {
    const saveTimes: number[] = [];
    const restoreTimes: number[] = [];
    let savedBytes = 0;
    const restored = newEngine();
    for (let round = 0; round < 5; round++) {
      let start = performance.now();
      const saved = engine.getSandboxState();
      saveTimes.push(performance.now() - start);
      const stored = JSON.stringify({ ...saved, dimensions: FINE });
      savedBytes = Buffer.byteLength(stored);
      const state: SandboxState = { ...saved, surface: [...saved.surface], dimensions: { ...FINE } };
      start = performance.now();
      restored.initialize({ glContext: {} as never, backgroundAsset: null, sandboxState: state });
      restoreTimes.push(performance.now() - start);
    }
    if (restored.getSandboxState().staticParticles !== engine.getSandboxState().staticParticles) {
      throw new Error('The restored piece differs from the saved one');
    }
    report('save_ms', median(saveTimes), 'ms', '≤ 200');
    report('restore_ms', median(restoreTimes), 'ms', '≤ 200');
    report('saved_bytes', savedBytes, 'bytes');
  }

  // What the engine holds for the piece (grid, record, surface, pool): the memory freed when it goes.
  await settleMemory();
  const holding = process.memoryUsage();
  engine = undefined;
  await settleMemory();
  const released = process.memoryUsage();
  const heldBytes = holding.heapUsed - released.heapUsed + (holding.arrayBuffers - released.arrayBuffers);
  report('heap_mb', heldBytes / 2 ** 20, 'MB');

  printFigures(figures, { json });
}

/** Under callgrind: the warm-up of `main`, then three runs of the 20 000 grains for `steps` steps; prints the grain-steps. */
function drive(steps: number): void {
  fineFill(newEngine(), { width: 195, height: 422 });
  timeSteps(stateWith(0, 2000, -290, 1200, 1), 20, 2);
  const state = stateWith(0, 20000, -290, 1260, 20000);
  let grainSteps = 0;
  for (let run = 0; run < 3; run++) {
    stepEngine.initialize({ glContext: {} as never, backgroundAsset: null, sandboxState: { ...state, surface: [...state.surface] } });
    collectGarbage();
    let moving = stepEngine.getNumDynamicParticles();
    for (let step = 0; step < steps && moving > 0; step++) {
      grainSteps += moving;
      moving = stepEngine.updateAndRender().numDynamicParticles;
    }
  }
  console.log(JSON.stringify({ grainSteps }));
}

/** The instructions and grain-steps of `drive(steps)` in a process of its own under callgrind. */
function countedDrive(steps: number): { instructions: number; grainSteps: number } {
  const result = spawnSync(
    'valgrind',
    [
      '--tool=callgrind',
      '--callgrind-out-file=/dev/null',
      // The compiler writes machine code as the script runs.
      '--smc-check=all-non-file',
      process.execPath,
      '--import',
      'tsx',
      '--predictable',
      process.argv[1],
      '--drive',
      String(steps),
    ],
    { encoding: 'utf8' },
  );
  const collected = /Collected\s*:\s*(\d+)/.exec(result.stderr ?? '');
  if (result.error || result.status !== 0 || !collected) {
    throw new Error(`callgrind did not run (${result.error?.message ?? result.stderr?.trim().split('\n').pop()})`);
  }
  return { instructions: Number(collected[1]), grainSteps: JSON.parse(result.stdout).grainSteps };
}

function countInstructions(): void {
  const shorter = countedDrive(20);
  const longer = countedDrive(40);
  report(
    'instructions_per_grain_step',
    (longer.instructions - shorter.instructions) / (longer.grainSteps - shorter.grainSteps),
    'instructions',
  );
  printFigures(figures, { json });
}

if (process.argv.includes('--drive')) drive(Number(process.argv[process.argv.indexOf('--drive') + 1]));
else if (process.argv.includes('--instructions')) countInstructions();
else {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
