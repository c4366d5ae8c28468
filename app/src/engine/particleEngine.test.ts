import {
  ParticleEngine,
  PARTICLES_PER_FRAME,
  UNDO_FAILED_MESSAGE,
  getParticleBoundsTopExtensionHeight,
  tuneColor,
  type ColorRecord,
  type GetRGB,
} from './particleEngine';
import { ParticleStatus } from './particleStatus';
import { RecordingRenderer } from './recordingRenderer';
import { Rndm } from './rndm';
import type { SandboxState } from './sandboxState';

const { EMPTY, IN_AIR, STACKING, STATIC } = ParticleStatus;

function rgb(r: number, g: number, b: number): ColorRecord {
  return { r, g, b, color: (r << 16) | (g << 8) | b };
}

const ORANGE = rgb(200, 100, 0);
const orange: GetRGB = () => ORANGE;

/** Every table entry (r − 0.5) × k is 0: grains start still and keep the tool's colour. */
const stillTables = () => ({ random: () => 0.5 });

interface Setup {
  width?: number;
  height?: number;
  /** Cells to mark in the status grid, as [x, y, status]. */
  cells?: [number, number, number][];
  /** Moving grains as [x, y, status, vx, vy]; whole numbers, as the restore keeps them. */
  grains?: [number, number, number, number, number][];
  staticParticles?: number[];
  surface?: number[];
}

/** An engine with a recording renderer on a grid built through the saved-state format. */
function makeEngine(setup: Setup = {}, createRandom = stillTables) {
  const width = setup.width ?? 20;
  const height = setup.height ?? 40;
  const renderer = new RecordingRenderer();
  const engine = new ParticleEngine({ createRenderer: () => renderer, createRandom });
  const extension = getParticleBoundsTopExtensionHeight(width, height);
  const state: SandboxState = { dimensions: { width, height }, particlesTotal: 0, surface: setup.surface ?? [] };
  if (setup.cells || setup.grains) {
    const statuses = new Array(width * (height + extension)).fill(EMPTY);
    for (const [x, y, status] of setup.cells ?? []) statuses[(y + extension) * width + x] = status;
    for (const [x, y, status] of setup.grains ?? []) statuses[(y + extension) * width + x] = status;
    state.particleStatuses = JSON.stringify(statuses);
  }
  if (setup.grains) {
    state.dynamicParticles = JSON.stringify(
      setup.grains.flatMap(([x, y, status, vx, vy]) => [0x123456, status, x, y, x, y, vx, vy]),
    );
  }
  if (setup.staticParticles) state.staticParticles = JSON.stringify(setup.staticParticles);
  engine.initialize({ glContext: {} as never, backgroundAsset: null, sandboxState: state });
  return { engine, renderer, width, height, extension };
}

function movingGrains(engine: ParticleEngine): number[][] {
  const values: number[] = JSON.parse(engine.getSandboxState().dynamicParticles!);
  const grains = [];
  for (let i = 0; i < values.length; i += 8) grains.push(values.slice(i, i + 8));
  return grains;
}

function staticTriples(engine: ParticleEngine): number[][] {
  const values: number[] = JSON.parse(engine.getSandboxState().staticParticles!);
  const triples = [];
  for (let i = 0; i < values.length; i += 3) triples.push(values.slice(i, i + 3));
  return triples;
}

function stepUntilSettled(engine: ParticleEngine, limit = 2000): number {
  for (let steps = 1; steps <= limit; steps++) {
    if (engine.updateAndRender().numDynamicParticles === 0) return steps;
  }
  throw new Error(`Grains still moving after ${limit} steps`);
}

/**
 * What must hold after every step: each visible STATIC cell is in the static record exactly once and
 * drawn in its colour, the record holds nothing else, and the surface is the highest settled row of
 * each column (or the height for an empty column).
 */
function expectConsistent(engine: ParticleEngine, renderer: RecordingRenderer, width: number, height: number) {
  const recorded = new Map<string, number>();
  for (const [x, y, colour] of staticTriples(engine)) {
    const key = `${x},${y}`;
    expect(recorded.has(key)).toBe(false);
    recorded.set(key, colour);
  }
  const surface = engine.getSandboxState().surface;
  for (let x = 0; x < width; x++) {
    let highest = height;
    for (let y = height - 1; y >= 0; y--) {
      if (engine.getParticleStatusAt(x, y) === STATIC) {
        highest = y;
        expect(recorded.has(`${x},${y}`)).toBe(true);
      }
    }
    expect([x, surface[x]]).toEqual([x, highest]);
  }
  expect(recorded.size).toBe(engine.getNumStaticParticles());
  expect(new Map(renderer.settled)).toEqual(recorded);
}

describe('grid geometry', () => {
  it.each([
    [20, 40, 10],
    [40, 20, 10],
    [21, 40, 11],
    [585, 1266, 293],
  ])('a %i × %i grid has a top extension of %i rows and a status grid of width × (height + E) cells', (width, height, extension) => {
    expect(getParticleBoundsTopExtensionHeight(width, height)).toBe(extension);
    const { engine } = makeEngine({ width, height });
    const statuses: number[] = JSON.parse(engine.getSandboxState().particleStatuses!);
    expect(statuses).toHaveLength(width * (height + extension));
    expect(statuses.every((status) => status === EMPTY)).toBe(true);
    expect(engine.getSandboxState().surface).toEqual(new Array(width).fill(height));
  });

  it('lays the status grid out in rows from the top of the extension', () => {
    const { engine } = makeEngine({ cells: [[0, -10, STATIC], [0, 0, STACKING], [19, 39, IN_AIR]] });
    const statuses: number[] = JSON.parse(engine.getSandboxState().particleStatuses!);
    expect([statuses[0], statuses[200], statuses[999]]).toEqual([STATIC, STACKING, IN_AIR]);
    expect(engine.getParticleStatusAt(0, 0)).toBe(STACKING);
  });

  it('never lets EMPTY replace STATIC through the guarded write', () => {
    const { engine } = makeEngine({ cells: [[3, 5, STATIC]] });
    engine.setParticleStatusAt(3, 5, EMPTY);
    expect(engine.getParticleStatusAt(3, 5)).toBe(STATIC);
    engine.setParticleStatusAt(3, 5, IN_AIR);
    engine.setParticleStatusAt(3, 5, EMPTY);
    expect(engine.getParticleStatusAt(3, 5)).toBe(EMPTY);
  });
});

describe('falling', () => {
  it('takes a grain poured at (5.3, 0) down to row 39, where it lands, settles and is recorded', () => {
    const { engine, renderer } = makeEngine();
    engine.addParticles({ x: 5.3, y: 0 }, () => rgb(200, 100, 0));
    engine.undo(PARTICLES_PER_FRAME - 1, 0); // keep only the first grain

    const wanted: number[] = [];
    let vy = 0;
    let y = 0;
    for (;;) {
      wanted.push(y + vy);
      const result = engine.updateAndRender();
      const [grain] = movingGrains(engine);
      if (!grain) {
        expect(result).toEqual({ numDynamicParticles: 0, numParticlesHittingGround: 1 });
        break;
      }
      expect(result).toEqual({ numDynamicParticles: 1, numParticlesHittingGround: 0 });
      expect(grain.slice(1, 6)).toEqual([IN_AIR, 5.3, wanted.at(-1), 5, Math.trunc(wanted.at(-1)!)]);
      y = grain[3];
      vy = grain[7];
    }
    expect(wanted.at(-1)).toBeGreaterThan(39);
    expect(engine.getParticleStatusAt(5, 39)).toBe(STATIC);
    expect(engine.getSandboxState().surface[5]).toBe(39);
    expect(staticTriples(engine)).toEqual([[5, 39, ORANGE.color]]);
    expect(renderer.settled.get('5,39')).toBe(ORANGE.color);
  });

  it.each([
    ['lands freely between rows above a stacking grain: not counted', 21.5, STACKING, 0],
    ['is moved up a row, keeping its fraction, above a settled grain: not counted', 22.5, STATIC, 0],
    ['stands at a whole row on a stacking grain: counted', 21, STACKING, 1],
    ['stands at a whole row on a settled grain: counted', 21, STATIC, 1],
    ['stands at a whole row above a falling grain: not counted', 21, IN_AIR, 0],
  ])('a grain that %s', (_, pourY, below, counted) => {
    // All forty grains start still at the same point; each later one piles onto the one before it.
    const { engine } = makeEngine({ cells: [[5, 22, below]] });
    engine.addParticles({ x: 5, y: pourY }, orange);
    expect(engine.updateAndRender().numParticlesHittingGround).toBe(counted * PARTICLES_PER_FRAME);
    expect(movingGrains(engine)[0][3]).toBe(Math.min(pourY, 21.5));
  });

  it('counts every grain that reaches the floor or the pile in a step', () => {
    const { engine } = makeEngine();
    engine.addParticles({ x: 7, y: 39.5 }, orange);
    expect(engine.updateAndRender()).toEqual({
      numDynamicParticles: PARTICLES_PER_FRAME - 1,
      numParticlesHittingGround: PARTICLES_PER_FRAME,
    });
  });
});

/** Pours one batch and takes back all but its first grain. */
function pourOne(engine: ParticleEngine, x: number, y: number, getRGB: GetRGB = orange) {
  engine.addParticles({ x, y }, getRGB);
  engine.undo(PARTICLES_PER_FRAME - 1, 0);
}
