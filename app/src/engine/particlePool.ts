import { Particle } from './particle';

/** How many records the pool makes at a time when it runs dry. */
export const POOL_REFILL_SIZE = 10000;

/**
 * A free list of grain records, so that pouring, settling and undo take no memory per grain.
 * Records are handed out again without being cleared: every taker sets each field that it needs.
 */
export class ParticlePool {
  private readonly free: Particle[] = [];

  /** The number of records waiting to be handed out. */
  get size(): number {
    return this.free.length;
  }

  getParticle(): Particle {
    if (this.free.length === 0) {
      for (let i = 0; i < POOL_REFILL_SIZE; i++) this.free.push(new Particle());
    }
    return this.free.pop()!;
  }

  returnParticle(particle: Particle): void {
    this.free.push(particle);
  }
}
