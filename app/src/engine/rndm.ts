/**
 * A small seedable generator of fractions from 0 up to 1 (sfc32, seeded through splitmix32).
 * Any number is a valid seed, fractions included: every bit of the seed counts, so 0.25 and 0.5 give
 * different sequences. Without a seed the generator starts from `Math.random`.
 */
export class Rndm {
  private a: number;
  private b: number;
  private c: number;
  private d: number;

  constructor(seed?: number) {
    const [low, high] = seed === undefined ? [randomWord(), randomWord()] : seedWords(seed);
    let state = low ^ Math.imul(high, 0x9e3779b9);
    const mix = () => {
      state = (state + 0x9e3779b9) | 0;
      let z = state;
      z = Math.imul(z ^ (z >>> 16), 0x85ebca6b);
      z = Math.imul(z ^ (z >>> 13), 0xc2b2ae35);
      return (z ^ (z >>> 16)) | 0;
    };
    this.a = mix() ^ high;
    this.b = mix();
    this.c = mix();
    this.d = 1;
    // Let the first outputs leave the seeding behind.
    for (let i = 0; i < 12; i++) this.nextWord();
  }

  /** The next fraction, from 0 up to (not including) 1. */
  random(): number {
    return (this.nextWord() >>> 0) / 4294967296;
  }

  private nextWord(): number {
    const t = (((this.a + this.b) | 0) + this.d) | 0;
    this.d = (this.d + 1) | 0;
    this.a = this.b ^ (this.b >>> 9);
    this.b = (this.c + (this.c << 3)) | 0;
    this.c = (this.c << 21) | (this.c >>> 11);
    this.c = (this.c + t) | 0;
    return t;
  }
}

function randomWord(): number {
  return (Math.random() * 4294967296) | 0;
}

const seedView = new DataView(new ArrayBuffer(8));

/** The two 32-bit halves of the seed's floating-point form. */
function seedWords(seed: number): [number, number] {
  seedView.setFloat64(0, seed);
  return [seedView.getInt32(4), seedView.getInt32(0)];
}
