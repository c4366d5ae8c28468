/*
 * Drives ParticleEngine through its public calls and reads the outcome back from the saved state
 * and from what a RecordingRenderer has been given. makeEngine writes the starting grid as
 * saved-state JSON, so a test can put settled cells and moving grains exactly where it needs them.
 * Tests then pour, step, draw or undo, and compare the flat lists as split by movingGrains and
 * staticTriples. expectConsistent ties the status grid, static record, surface and drawn grains
 * together. The default random source holds grains still at the start; the seeded tests pass their
 * own generator.
 */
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

/**
 * Takes whole channels from 0 to 255; nothing is masked, so a larger value would spill into the
 * next channel. rgb(200, 100, 0) packs to 0xC86400.
 */
function rgb(r: number, g: number, b: number): ColorRecord {
  return { r, g, b, color: (r << 16) | (g << 8) | b };
}

const ORANGE = rgb(200, 100, 0);
const orange: GetRGB = () => ORANGE;

/** Every table entry (r − 0.5) × k is 0: grains start still and keep the tool's colour. */
const stillTables = () => ({ random: () => 0.5 });

/**
 * Coordinates are canvas cells. A negative y reaches into the hidden rows above the canvas, down
 * to −10 on the default 20 × 40 grid.
 */
interface Setup {
  width?: number;
  height?: number;
  /** Cells to mark in the status grid, as [x, y, status]. */
  cells?: [number, number, number][];
  /** Moving grains as [x, y, status, vx, vy]; whole numbers, as the restore keeps them. */
  grains?: [number, number, number, number, number][];
  /**
   * Flat x, y, colour triples, oldest first. The list is passed on unchecked, which lets a test
   * hand over a broken record.
   */
  staticParticles?: number[];
  /**
   * One row number per column, naming its highest settled grain. Without it an empty list is
   * saved, and the engine starts with every column at the canvas height.
   */
  surface?: number[];
}

/** An engine with a recording renderer on a grid built through the saved-state format. */
function makeEngine(setup: Setup = {}, createRandom = stillTables) {
  const width = setup.width ?? 20;
  const height = setup.height ?? 40;
  const renderer = new RecordingRenderer();
  const engine = new ParticleEngine({ createRenderer: () => renderer, createRandom });
  // Taken from the engine's own function, so that the indices written below match the layout the
  // engine reads.
  const extension = getParticleBoundsTopExtensionHeight(width, height);
  const state: SandboxState = { dimensions: { width, height }, particlesTotal: 0, surface: setup.surface ?? [] };
  // Without cells or grains the state carries no status text, and the grid starts out EMPTY.
  if (setup.cells || setup.grains) {
    const statuses = new Array(width * (height + extension)).fill(EMPTY);
    // Rows count from the top of the hidden part: on the default grid (19, 39) goes to (39 + 10) ×
    // 20 + 19 = 999, the last entry.
    for (const [x, y, status] of setup.cells ?? []) statuses[(y + extension) * width + x] = status;
    // A moving grain has to be marked in the grid as well as listed. Written after the cells, its
    // status wins where both name the same place.
    for (const [x, y, status] of setup.grains ?? []) statuses[(y + extension) * width + x] = status;
    state.particleStatuses = JSON.stringify(statuses);
  }
  // Positions are written twice, as x, y and as the rounded cell, which agree because they are
  // whole numbers. The fixed colour 0x123456 lets a test recognise such a grain once it has
  // settled.
  if (setup.grains) {
    state.dynamicParticles = JSON.stringify(
      setup.grains.flatMap(([x, y, status, vx, vy]) => [0x123456, status, x, y, x, y, vx, vy]),
    );
  }
  if (setup.staticParticles) state.staticParticles = JSON.stringify(setup.staticParticles);
  engine.initialize({ glContext: {} as never, backgroundAsset: null, sandboxState: state });
  return { engine, renderer, width, height, extension };
}

/**
 * Reads the grains through the saved form, oldest first. Tests index the result by field: 1 is the
 * status, 3 is y, 4 and 5 are the occupied cell, 6 and 7 are the velocity.
 */
function movingGrains(engine: ParticleEngine): number[][] {
  const values: number[] = JSON.parse(engine.getSandboxState().dynamicParticles!);
  const grains = [];
  for (let i = 0; i < values.length; i += 8) grains.push(values.slice(i, i + 8));
  return grains;
}

/**
 * Splits the static record into [x, y, colour], in the order in which the grains settled, so the
 * last triple is the newest grain.
 */
function staticTriples(engine: ParticleEngine): number[][] {
  const values: number[] = JSON.parse(engine.getSandboxState().staticParticles!);
  const triples = [];
  for (let i = 0; i < values.length; i += 3) triples.push(values.slice(i, i + 3));
  return triples;
}

/**
 * Takes at least one step, even when nothing moves, and draws on each one, so the renderer is up
 * to date on return. The limit turns a grain that never comes to rest into a failed test instead
 * of an endless loop.
 */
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
  // The scan goes upward from the floor, so the last settled cell found is the highest. It stops
  // at row 0: a pile that reaches the hidden rows gives a negative surface and would fail here, so
  // call this only while the sand stays within the canvas.
  for (let x = 0; x < width; x++) {
    let highest = height;
    for (let y = height - 1; y >= 0; y--) {
      if (engine.getParticleStatusAt(x, y) === STATIC) {
        highest = y;
        expect(recorded.has(`${x},${y}`)).toBe(true);
      }
    }
    // The column number is compared along with the row so that a failure names the column.
    expect([x, surface[x]]).toEqual([x, highest]);
  }
  expect(recorded.size).toBe(engine.getNumStaticParticles());
  // Grains settled by step() reach the renderer at the next draw, so a draw must come between such
  // steps and this call.
  expect(new Map(renderer.settled)).toEqual(recorded);
}

describe('grid geometry', () => {
  // The hidden part is half the shorter side, rounded up: 21 × 40 gives 10.5 and so 11 rows, 585 ×
  // 1266 gives 292.5 and so 293.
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

  // Clearing a settled cell through this call takes two writes: EMPTY is ignored while the cell is
  // STATIC, but goes through once another status has been written over it.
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

    // Each step has to move the grain to its old y plus its old vy, so the position is predicted
    // from the state before the step. The gravity added to vy is not fixed here, only that the
    // move uses the speed from before it.
    const wanted: number[] = [];
    let vy = 0;
    let y = 0;
    for (;;) {
      wanted.push(y + vy);
      const result = engine.updateAndRender();
      const [grain] = movingGrains(engine);
      // A grain that settles leaves the moving list, so an empty list marks the landing step,
      // which must also be the one that counts a hit.
      if (!grain) {
        expect(result).toEqual({ numDynamicParticles: 0, numParticlesHittingGround: 1 });
        break;
      }
      expect(result).toEqual({ numDynamicParticles: 1, numParticlesHittingGround: 0 });
      expect(grain.slice(1, 6)).toEqual([IN_AIR, 5.3, wanted.at(-1), 5, Math.trunc(wanted.at(-1)!)]);
      y = grain[3];
      vy = grain[7];
    }
    // The last predicted position lies beyond row 39, so ending in row 39 shows that the floor
    // stopped the grain.
    expect(wanted.at(-1)).toBeGreaterThan(39);
    expect(engine.getParticleStatusAt(5, 39)).toBe(STATIC);
    expect(engine.getSandboxState().surface[5]).toBe(39);
    expect(staticTriples(engine)).toEqual([[5, 39, ORANGE.color]]);
    expect(renderer.settled.get('5,39')).toBe(ORANGE.color);
  });

  it.each([
    ['lands freely between rows above a stacking grain: not counted', 21.5, STACKING, 0],
    ['is moved up a row, keeping its fraction, above a stacking grain: not counted', 22.5, STACKING, 0],
    ['is moved up a row, keeping its fraction, above a settled grain: not counted', 22.5, STATIC, 0],
    ['stands at a whole row on a stacking grain: counted', 21, STACKING, 1],
    ['stands at a whole row on a settled grain: counted', 21, STATIC, 1],
    ['stands at a whole row above a falling grain: not counted', 21, IN_AIR, 0],
  ])('a grain that %s', (_, pourY, below, counted) => {
    // All forty grains start still at the same point; each later one piles onto the one before it.
    const { engine } = makeEngine({ cells: [[5, 22, below]] });
    engine.addParticles({ x: 5, y: pourY }, orange);
    expect(engine.updateAndRender().numParticlesHittingGround).toBe(counted * PARTICLES_PER_FRAME);
    // A pour at 22.5 finds row 22 held and moves up one row to 21.5, while 21 and 21.5 are free
    // and stay as they are. The first grain is checked because the later ones also collide with
    // one another.
    expect(movingGrains(engine)[0][3]).toBe(Math.min(pourY, 21.5));
  });

  it('counts every grain that reaches the floor or the pile in a step', () => {
    const { engine } = makeEngine();
    engine.addParticles({ x: 7, y: 39.5 }, orange);
    // The first grain settles in row 39 and leaves the list, so 39 keep moving, yet the hit count
    // includes it and the grains stopped above it.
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
describe('stacking and settling', () => {
  it('stops a grain on a single settled grain as STACKING with vy 0, then slides it off to the floor', () => {
    // The settled cell is given three times, as status, record triple and surface row. They have
    // to agree, because expectConsistent compares them at the end.
    const { engine, renderer, width, height } = makeEngine({
      cells: [[10, 39, STATIC]],
      staticParticles: [10, 39, 0xff0000],
      surface: Object.assign(new Array(20).fill(40), { 10: 39 }),
      grains: [[10, 37, IN_AIR, 0, 1]],
    });
    // Wanted row 38 is the free row above the pile: it lands there and rests on the one grain.
    expect(engine.updateAndRender().numParticlesHittingGround).toBe(1);
    const [grain] = movingGrains(engine);
    expect([grain[1], grain[3], grain[7]]).toEqual([STACKING, 38, 0]);
    expect(engine.getParticleStatusAt(10, 38)).toBe(STACKING);

    // Equal runs on both sides and vx 0: to the right, down to the floor, where it settles.
    expect(engine.updateAndRender().numDynamicParticles).toBe(0);
    expect(engine.getParticleStatusAt(10, 38)).toBe(EMPTY);
    expect(staticTriples(engine).at(-1)).toEqual([11, 39, 0x123456]);
    expectConsistent(engine, renderer, width, height);
  });

  // A stacking grain at (10, 36) on a settled column three grains high (rows 37 to 39).
  it.each([
    ['runs of equal depth, vx 0: right', [], [], 0, [11, 39]],
    ['runs of equal depth, vx -1: left', [], [], -1, [9, 39]],
    ['a deeper run on the left, vx 1: left', [39], [38, 39], 1, [9, 38]],
    ['a deeper run on the right, vx -1: right', [38, 39], [39], -1, [11, 38]],
    ['both sides blocked at once: stays', [37, 38, 39], [37, 38, 39], 0, [10, 36]],
  ])('slides on %s', (_, leftRows, rightRows, vx, [x, y]) => {
    // The free run is counted beside the column, downward from row 37. With row 39 filled on the
    // left and rows 38 and 39 on the right, the runs are 2 and 1, so the grain goes left to (9,
    // 38) although vx is 1. The direction of vx matters only between equal runs.
    const cells: [number, number, number][] = [37, 38, 39].map((row) => [10, row, STATIC]);
    for (const row of leftRows) cells.push([9, row, STATIC]);
    for (const row of rightRows) cells.push([11, row, STATIC]);
    const { engine } = makeEngine({ cells, grains: [[10, 36, STACKING, vx, 0]] });
    engine.updateAndRender();
    const grain = movingGrains(engine)[0];
    // A grain that settled during the step is no longer in the moving list. No staticParticles
    // were given, so any triple in the record is this grain's, and the status checks below show
    // that its target cell is taken and the old one free.
    const position = grain ? [grain[4], grain[5]] : staticTriples(engine).length ? [x, y] : undefined;
    expect(position).toEqual([x, y]);
    expect(engine.getParticleStatusAt(x, y)).not.toBe(EMPTY);
    if (x !== 10) expect(engine.getParticleStatusAt(10, 36)).toBe(EMPTY);
  });

  // The left-wall case with (19, 38) guards against wrapping: that cell has index 979, right
  // before (0, 39) at 980. A lookup that just subtracted 1 would take it for a settled grain
  // below-left.
  it.each([
    // Column 0 looks below and below-right only; the cell left of it in the flat grid is (19, 38).
    ['at the left wall on a settled base of two', 0, [[0, 39], [1, 39]], STATIC],
    ['at the left wall with a free cell below-right', 0, [[0, 39], [19, 38]], STACKING],
    ['at the right wall on a settled base of two', 19, [[19, 39], [18, 39]], STATIC],
    ['at the right wall with a free cell below-left', 19, [[19, 39], [0, 39]], STACKING],
    ['inside on a settled base of three', 5, [[4, 39], [5, 39], [6, 39]], STATIC],
    ['inside with a free cell below-left', 5, [[5, 39], [6, 39]], STACKING],
  ] as const)('resolves a grain %s as %i', (_, x, base, expected) => {
    const { engine } = makeEngine({
      cells: base.map(([cx, cy]) => [cx, cy, STATIC] as [number, number, number]),
      grains: [[x, 38, STACKING, 0, 0]],
    });
    // The method is called directly, without a step, on a record with just these fields. The speed
    // of 5 makes it visible that a STACKING result also sets vy to 0.
    const p = { xRound: x, yRound: 38, vy: 5 } as Parameters<ParticleEngine['resolveParticleStatus']>[0];
    expect(engine.resolveParticleStatus(p)).toBe(expected);
    if (expected === STACKING) expect(p.vy).toBe(0);
  });
});

describe('undo', () => {
  function settledPile() {
    const setup = makeEngine({ width: 10, height: 10 });
    for (let i = 0; i < 3; i++) {
      // Undo takes moving grains first, so dropping the 39 surplus grains of a pour leaves the
      // grains settled earlier alone. The three land in columns 2, 5 and 8, apart from one
      // another, each in its own shade of red.
      pourOne(setup.engine, 2 + 3 * i, 0, () => rgb(10 * i, 0, 0));
      stepUntilSettled(setup.engine);
    }
    return setup;
  }

  it('takes back moving grains first, newest first, and leaves settled grains in place', () => {
    const { engine, renderer, width, height } = settledPile();
    const settledBefore = staticTriples(engine);
    engine.addParticles({ x: 5, y: 0 }, orange);
    engine.updateAndRender();
    // The first call takes 37 of 40 moving grains. The second asks for 5 with 3 left: it takes
    // those 3 and does not go on into the settled ones, which the unchanged record shows.
    expect(engine.undo(37, 0)).toBe(false);
    expect(movingGrains(engine)).toHaveLength(3);
    expect(engine.undo(5, 0)).toBe(false);
    expect(movingGrains(engine)).toHaveLength(0);
    expect(staticTriples(engine)).toEqual(settledBefore);
    engine.updateAndRender();
    expect(renderer.drawnMoving).toEqual([]);
    expectConsistent(engine, renderer, width, height);
  });

  it('takes back settled grains newest first down to the floor, restoring the surface', () => {
    const { engine, renderer, width, height } = settledPile();
    const [first, second, third] = staticTriples(engine);
    const rendersBefore = renderer.renders;

    expect(engine.undo(1, 1)).toBe(false);
    expect(engine.getNumStaticParticles()).toBe(2);
    // The grain lay alone in its column, so the surface drops back by one row to the canvas
    // height.
    expect(engine.getSandboxState().surface[third[0]]).toBe(third[1] + 1);
    expect(engine.getParticleStatusAt(third[0], third[1])).toBe(EMPTY);
    expect(renderer.renders).toBe(rendersBefore + 1);

    // The second argument is the number of settled grains to keep. With two left and a floor of 1,
    // a request for 5 removes one grain and still returns false; true comes from the next call,
    // which finds nothing to take and does not render.
    expect(engine.undo(5, 1)).toBe(false);
    expect(staticTriples(engine)).toEqual([first]);
    expect(renderer.settled.has(`${second[0]},${second[1]}`)).toBe(false);
    expectConsistent(engine, renderer, width, height);

    // Nothing is left above the floor: true, and nothing changes.
    const state = engine.getSandboxState();
    expect(engine.undo(5, 1)).toBe(true);
    expect(engine.getSandboxState()).toEqual(state);
    expect(renderer.renders).toBe(rendersBefore + 2);
  });

  it('fails on an incomplete entry of the record, keeping the grains taken before it removed', () => {
    // The record is read from its end in threes: 5, 39, 0xff0000 is a whole entry and is taken
    // back first, then the lone 7 cannot form another and the call throws. Grid, surface and
    // renderer must by then reflect the removed grain.
    const { engine, renderer } = makeEngine({
      cells: [[5, 39, STATIC]],
      staticParticles: [7, 5, 39, 0xff0000],
      surface: Object.assign(new Array(20).fill(40), { 5: 39 }),
    });
    const clear = jest.spyOn(renderer, 'clearStaticParticles');
    expect(() => engine.undo(5, 0)).toThrow(UNDO_FAILED_MESSAGE);
    expect(engine.getParticleStatusAt(5, 39)).toBe(EMPTY);
    expect(engine.getSandboxState().surface[5]).toBe(40);
    expect(clear).toHaveBeenCalledWith([{ x: 5, y: 39 }]);
    expect(engine.getNumStaticParticles()).toBe(0);
  });
});

describe('completion', () => {
  it('grows by 40 grains per pour over the canvas cells and never falls', () => {
    const { engine } = makeEngine();
    const completion = [];
    for (let i = 0; i < 7; i++) {
      engine.addParticles({ x: 10, y: 0 }, orange);
      stepUntilSettled(engine);
      completion.push(engine.getCompletedPercentage());
    }
    // Each pour adds 40 / 800 = 0.05, so six pours give 0.3 and seven give 0.35, one on either
    // side of a third. Undo empties the record but leaves this value alone, so it follows grains
    // poured, not grains present.
    expect(completion.slice(5)).toEqual([0.3, 0.35]);
    expect(completion[5]).toBeLessThan(1 / 3);
    expect(completion[6]).toBeGreaterThan(1 / 3);
    engine.undo(1000, 0);
    expect(engine.getNumStaticParticles()).toBe(0);
    expect(engine.getCompletedPercentage()).toBe(0.35);
  });
});

describe('the top extension', () => {
  it('lets grains settle out of sight: not drawn, not recorded, but in the surface', () => {
    // A 4 × 4 canvas filled to row 0; the extension has rows -2 and -1.
    const cells: [number, number, number][] = [];
    // The canvas cells are settled by status alone, with no static record. The count of 0 below
    // therefore shows that the grain coming to rest in row −1 was not recorded.
    for (let y = 0; y < 4; y++) for (let x = 0; x < 4; x++) cells.push([x, y, STATIC]);
    const { engine, renderer } = makeEngine({
      width: 4,
      height: 4,
      cells,
      surface: [0, 0, 0, 0],
      grains: [[1, -2, IN_AIR, 0, 0]],
    });
    stepUntilSettled(engine);
    expect(engine.getParticleStatusAt(1, -1)).toBe(STATIC);
    expect(engine.getSandboxState().surface).toEqual([0, -1, 0, 0]);
    expect(engine.getNumStaticParticles()).toBe(0);
    expect(renderer.settled.size).toBe(0);
    expect(renderer.drawnMoving).toEqual([]);
  });

  it('draws nothing of grains falling through it', () => {
    const { engine, renderer } = makeEngine();
    engine.addParticles({ x: 10, y: -10 }, orange);
    engine.updateAndRender();
    expect(movingGrains(engine).every((grain) => grain[5] < 0)).toBe(true);
    expect(renderer.drawnMoving).toEqual([]);
  });
});

describe('row 0', () => {
  it('is one row tall: a grain pushed up from 0.8 past a held cell goes to row −1', () => {
    const { engine } = makeEngine({ cells: [[3, 0, STACKING]] });
    // Moving up one row from 0.8 gives −0.2, whose floor is row −1. Truncation would give row 0
    // again, the very cell that is held.
    expect(engine.getNonCollidingY(3, 0.8)).toBeCloseTo(-0.2);
    const { engine: other } = makeEngine({ cells: [[3, 0, STACKING]], grains: [[3, -1, IN_AIR, 0, 1]] });
    other.step();
    // The grain wanted row 0 (−1 + 1), found it held and stays in row −1, out of sight.
    expect(movingGrains(other)[0][5]).toBe(-1);
  });

  it('an overfull pour records every visible cell at most once, and all of them once it has settled', () => {
    const random = new Rndm(0.25);
    const { engine, renderer, width, height } = makeEngine({ width: 20, height: 40 }, () => random);
    // Far more than the 800 cells, poured at the top edge so that the pile reaches into the hidden rows.
    for (let frame = 0; frame < 60; frame++) {
      engine.addParticles({ x: (frame * 7.3) % 20, y: 0.8 }, orange);
      engine.updateAndRender();
    }
    stepUntilSettled(engine, 20000);
    const cells = staticTriples(engine).map(([x, y]) => `${x},${y}`);
    // Equal sizes of set and list rule out a cell recorded twice; with 20 × 40 = 800 distinct
    // cells, the canvas is then full.
    expect(new Set(cells).size).toBe(cells.length);
    expect(cells).toHaveLength(width * height);
    expect(renderer.settled.size).toBe(width * height);
    // The surplus lies in the hidden rows, which the surface reaches into.
    expect(Math.min(...engine.getSandboxState().surface)).toBeLessThan(0);
  });
});

describe('a save in slices', () => {
  it('gives the texts of getSandboxState as they were when it began, a slice at a time', () => {
    const { engine } = makeEngine({ width: 300, height: 400 });
    for (let frame = 0; frame < 30; frame++) {
      engine.addParticles({ x: 10 + frame * 9, y: 5 }, orange);
      engine.updateAndRender();
    }
    // The JSON round trip makes a copy that the later pour and step cannot change. The writer must
    // match this copy even though it is read out after the piece has moved on.
    const expected = JSON.parse(JSON.stringify(engine.getSandboxState()));
    const writer = engine.createSandboxStateWriter();
    // The piece moves on while the writer works.
    engine.addParticles({ x: 150, y: 0 }, orange);
    engine.updateAndRender();
    let slices = 1;
    // next() gives false while work remains and true once the result is complete, after which
    // further calls keep giving true. Counting starts at 1 to include the call that ends the loop.
    while (!writer.next()) slices++;
    expect(slices).toBeGreaterThan(2);
    expect(writer.result).toEqual(expected);
    expect(writer.next()).toBe(true);
  });
});

describe('stepping apart from drawing', () => {
  it('steps without drawing; the next draw hands on every grain settled since the last', () => {
    const { engine, renderer, width, height } = makeEngine();
    const renders = renderer.renders;
    engine.addParticles({ x: 10, y: 0 }, orange);
    for (let i = 0; i < 500 && engine.step().numDynamicParticles > 0; i++);
    expect(engine.getNumStaticParticles()).toBe(PARTICLES_PER_FRAME);
    // The engine's own record already has the 40 grains while the renderer has none: settling and
    // drawing are separate, and the next draw has to catch up.
    expect([renderer.renders, renderer.settled.size]).toEqual([renders, 0]);
    engine.draw();
    expect(renderer.renders).toBe(renders + 1);
    expectConsistent(engine, renderer, width, height);
    // Undo before a draw takes back grains the renderer never had.
    engine.addParticles({ x: 4, y: 0 }, orange);
    for (let i = 0; i < 500 && engine.step().numDynamicParticles > 0; i++);
    // Once the second pour has settled, its 40 grains go in five calls of 7 and one of 5; the
    // seventh call finds the count at the floor and returns true. None of the grains taken back
    // may appear in the draw that follows.
    while (!engine.undo(7, PARTICLES_PER_FRAME));
    engine.draw();
    expectConsistent(engine, renderer, width, height);
  });
});

describe('save and restore', () => {
  it('brings grains saved in motion back at whole positions and velocities', () => {
    const { engine } = makeEngine();
    const state: SandboxState = {
      dimensions: { width: 20, height: 40 },
      particlesTotal: 40,
      surface: [],
      dynamicParticles: JSON.stringify([0xabcdef, IN_AIR, 12.7, 3.9, 12, 3, -0.4, 2.6]),
    };
    engine.initialize({ glContext: {} as never, backgroundAsset: null, sandboxState: state });
    // Restoring cuts fractions toward zero: 12.7 becomes 12, 2.6 becomes 2, and −0.4 becomes 0,
    // where a floor would give −1. The step below then moves the grain from row 3 by 2 to row 5.
    expect(movingGrains(engine)).toEqual([[0xabcdef, IN_AIR, 12, 3, 12, 3, 0, 2]]);
    engine.updateAndRender();
    expect(movingGrains(engine)[0].slice(2, 4)).toEqual([12, 5]);
  });

  it.each([
    ['particleStatuses', { particlesTotal: true, statuses: false, moving: false, settled: false }],
    ['dynamicParticles', { particlesTotal: true, statuses: true, moving: false, settled: false }],
    ['staticParticles', { particlesTotal: true, statuses: true, moving: true, settled: false }],
  ] as const)('fails at %s when it is not JSON, keeping what was restored before it', (field, kept) => {
    const { engine } = makeEngine();
    // The damaged text comes last in the literal, so it replaces the good text of the same name.
    // Restoring goes from the total to the statuses, the moving grains and the settled grains, and
    // a failure leaves the later parts at their empty start.
    const state: SandboxState = {
      dimensions: { width: 20, height: 40 },
      particlesTotal: 80,
      surface: [],
      particleStatuses: JSON.stringify(Object.assign(new Array(1000).fill(EMPTY), { 999: STATIC, 998: STACKING })),
      dynamicParticles: JSON.stringify([0xabcdef, STACKING, 18, 39, 18, 39, 0, 0]),
      staticParticles: JSON.stringify([19, 39, 0xff]),
      [field]: '[1, 2,',
    };
    expect(() => engine.initialize({ glContext: {} as never, backgroundAsset: null, sandboxState: state })).toThrow(field);
    // 80 poured grains over 20 × 40 cells give 0.1, whichever field fails, because the total is
    // taken over first.
    expect(engine.getCompletedPercentage()).toBe(0.1);
    expect(engine.getParticleStatusAt(19, 39)).toBe(kept.statuses ? STATIC : EMPTY);
    expect(movingGrains(engine)).toHaveLength(kept.moving ? 1 : 0);
    expect(engine.getNumStaticParticles()).toBe(kept.settled ? 1 : 0);
  });

  it('pours, settles, saves, restores and undoes a seeded piece consistently', () => {
    // Calls without a seed share one generator and continue its sequence; a call with a seed gets
    // a fresh one. Fixed seeds make the run repeatable.
    const seeded = () => {
      const master = new Rndm(0.6180339887);
      return (seed?: number) => (seed === undefined ? master : new Rndm(seed));
    };
    const width = 48;
    const height = 64;
    const first = makeEngine({ width, height }, seeded());
    const palette = [rgb(230, 180, 40), rgb(40, 120, 200), rgb(250, 250, 250)];
    let batch = 0;
    // The colour changes with the first grain of a pour and holds for the rest of it. The count
    // rises before the lookup, so the first pour takes the second palette entry.
    const sweep: GetRGB = (_x, _y, surface, isFirstOfBatch) => {
      expect(surface).toHaveLength(width);
      if (isFirstOfBatch) batch++;
      return palette[batch % palette.length];
    };
    for (let frame = 0; frame < 60; frame++) {
      // The pour visits columns 0, 7, 14 and so on up to 42, shifted by half a cell in odd frames,
      // and rows −3 to 1, so some grains start in the hidden rows.
      const x = ((frame * 7) % (width + 1)) + 0.5 * (frame % 2);
      first.engine.addParticles({ x: Math.min(x, width), y: (frame % 5) - 3 }, sweep);
      first.engine.updateAndRender();
      if (frame % 10 === 0) expectConsistent(first.engine, first.renderer, width, height);
    }
    // The number of grains settled at the moment of saving; the undo at the end goes back to
    // exactly this point.
    const undoFloor = first.engine.getNumStaticParticles();
    expect(movingGrains(first.engine).length).toBeGreaterThan(0);

    // Saved in motion through storage, restored into a second engine, then run to the end.
    const stored = JSON.parse(
      JSON.stringify({ ...first.engine.getSandboxState(), dimensions: { width, height }, scale: 1, tools: [], undoBreaks: [] }),
    );
    const second = makeEngine({ width, height }, seeded());
    second.engine.initialize({ glContext: {} as never, backgroundAsset: null, sandboxState: stored });
    // The texts are compared before any step, so saving right after restoring must reproduce them.
    // The moving grains are left out, since restoring cuts their fractions.
    expect(second.engine.getSandboxState().staticParticles).toBe(stored.staticParticles);
    expect(second.engine.getSandboxState().particleStatuses).toBe(stored.particleStatuses);
    stepUntilSettled(second.engine);
    expectConsistent(second.engine, second.renderer, width, height);
    expect(second.engine.getNumStaticParticles()).toBeGreaterThan(undoFloor);

    // A settled piece survives a save and restore unchanged.
    const settledState = second.engine.getSandboxState();
    const third = makeEngine({ width, height }, seeded());
    third.engine.initialize({
      glContext: {} as never,
      backgroundAsset: null,
      sandboxState: { ...JSON.parse(JSON.stringify(settledState)), dimensions: { width, height } },
    });
    expect(third.engine.getSandboxState()).toEqual(JSON.parse(JSON.stringify(settledState)));
    expect(third.engine.updateAndRender().numDynamicParticles).toBe(0);
    expectConsistent(third.engine, third.renderer, width, height);

    // Undo in steps back to the grains that had settled before the save.
    while (!third.engine.undo(150, undoFloor)) expectConsistent(third.engine, third.renderer, width, height);
    expect(third.engine.getNumStaticParticles()).toBe(undoFloor);
    // The first engine has not moved since the save. New grains join the end of the record and
    // undo removes from that end, so what remains must be the saved entries in their old order.
    expect(staticTriples(third.engine)).toEqual(staticTriples(first.engine));
    expectConsistent(third.engine, third.renderer, width, height);
  });
});

describe('tuneColor', () => {
  // The expected values treat the tune as a percentage of the way to black or to white, with
  // fractions dropped. At −10, 200 loses 20 and becomes 180; at 10 it gains a tenth of the 55
  // left, 205.5, and so becomes 205. The last row starts from fractional channels: 12.9 + 2.421
  // gives 15, or 0x0f.
  it.each([
    [rgb(200, 100, 0), -10, rgb(180, 90, 0).color],
    [rgb(200, 100, 0), 10, rgb(205, 115, 25).color],
    [rgb(200, 100, 0), -2.5, rgb(195, 97, 0).color],
    [rgb(255, 255, 255), 10, 0xffffff],
    [rgb(0, 0, 0), -10, 0],
    [{ r: 12.9, g: 0.5, b: 254.99, color: 0x0c00fe }, 1, 0x0f03fe],
  ])('tunes %o by %d to %i', (colour, tune, expected) => {
    expect(tuneColor(colour, tune)).toBe(expected);
  });

  it('returns the packed colour unchanged for a tune of exactly 0', () => {
    // Channels and packed colour disagree on purpose: getting 0xabcdef back shows that the
    // channels are not read for a tune of 0.
    expect(tuneColor({ r: 1, g: 2, b: 3, color: 0xabcdef }, 0)).toBe(0xabcdef);
  });
});
