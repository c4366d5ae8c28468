/*
 * Pins down the small building blocks the simulation rests on: flooring positions to cells, stored
 * status numbers, seeded randomness and a cyclic list. Each case builds its own objects, so order
 * does not matter.
 */
import { IterableArray } from './iterableArray';
import { Particle } from './particle';
import { ParticleStatus } from './particleStatus';
import { Rndm } from './rndm';

describe('Particle', () => {
  // Negative fractions tell floor from truncation: -0.2 must give cell -1, where truncation would
  // give 0.
  it.each([
    [12.7, 12],
    [0, 0],
    [-0, 0],
    [-0.2, -1],
    [-1, -1],
    [-3.2, -4],
    [39, 39],
  ])('keeps the cell of position %d as %d, the floor', (position, cell) => {
    const p = new Particle();
    p.x = position;
    p.y = position;
    expect([p.x, p._x, p.xRound, p.y, p._y, p.yRound]).toEqual([position, position, cell, position, position, cell]);
    // Math.floor keeps the sign of -0, so a bare floor would fail here.
    expect(Object.is(p.xRound, -0)).toBe(false);
  });
});

describe('ParticleStatus', () => {
  it('keeps the stored values', () => {
    expect(ParticleStatus).toEqual({ EMPTY: 0, IN_AIR: 1, STACKING: 2, STATIC: 3 });
  });
});

describe('Rndm', () => {
  const draw = (generator: Rndm, count = 1000) => Array.from({ length: count }, () => generator.random());

  it('repeats the sequence of a seed, fractional seeds included, and differs between seeds', () => {
    for (const seed of [0, 1, 0.25, 0.5, 1234567.891, -3]) {
      expect(draw(new Rndm(seed))).toEqual(draw(new Rndm(seed)));
    }
    // Seeds 0.25, 0.5 and 0.75 would collapse into one sequence if the generator cut them to
    // integers.
    const sequences = [0.25, 0.5, 0.75, 1, 2].map((seed) => draw(new Rndm(seed), 4).join());
    expect(new Set(sequences).size).toBe(sequences.length);
    expect(draw(new Rndm(), 4)).not.toEqual(draw(new Rndm(), 4));
  });

  it('gives fractions from 0 up to 1, spread evenly', () => {
    const values = draw(new Rndm(0.123 * 0xffffff), 100000);
    expect(values.every((value) => value >= 0 && value < 1)).toBe(true);
    const buckets = new Array(10).fill(0);
    for (const value of values) buckets[Math.floor(value * 10)]++;
    // The fixed seed makes this repeatable; 500 is about five standard deviations (roughly 95)
    // around 10000.
    for (const bucket of buckets) expect(Math.abs(bucket - 10000)).toBeLessThan(500);
  });
});

describe('IterableArray', () => {
  it('walks its entries in order and starts again after the last, also after a push', () => {
    const list = new IterableArray<number>();
    list.push(1);
    list.push(2);
    expect([list.next(), list.next(), list.next()]).toEqual([1, 2, 1]);
    // The cursor has wrapped past 1, so the push must leave it at 2.
    list.push(3);
    expect([list.next(), list.next(), list.next()]).toEqual([2, 3, 1]);
  });
});
