/**
 * The state of one cell of the status grid, and of a grain. The numbers are stored in saved pieces
 * (`particleStatuses` and `dynamicParticles`), so they never change.
 */
export const ParticleStatus = {
  /** A free cell. */
  EMPTY: 0,
  /** A falling grain is here; every collision test treats the cell as free. */
  IN_AIR: 1,
  /** A grain rests here on something below it and may still slide. */
  STACKING: 2,
  /** A settled grain; it stays until undo removes it. */
  STATIC: 3,
} as const;

export type ParticleStatus = (typeof ParticleStatus)[keyof typeof ParticleStatus];
