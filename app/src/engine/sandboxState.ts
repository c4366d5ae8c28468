/**
 * The saved form of the particle engine. Pieces in progress are stored in this form and must load in
 * every later version of the app, so the field names and the encoding never change:
 *
 * - `particleStatuses`: JSON text of the status grid, one number per cell, rows from the top of the
 *   hidden extension downward;
 * - `dynamicParticles`: JSON text of the moving grains in list order, eight numbers each:
 *   colour, status, _x, _y, xRound, yRound, vx, vy;
 * - `staticParticles`: JSON text of the settled grains in the order they settled, three numbers each:
 *   column, row, colour;
 * - `surface`: a plain list (not text) of `width` rows, the highest settled row of each column; an empty
 *   list means that no surface was saved.
 *
 * The three texts are absent in the state of a new piece.
 */
export interface SandboxDimensions {
  width: number;
  height: number;
}

/** What `particleEngine.getSandboxState()` returns: everything but the dimensions, which the caller owns. */
export interface EngineSavedState {
  particlesTotal: number;
  surface: number[];
  particleStatuses?: string;
  dynamicParticles?: string;
  staticParticles?: string;
}

export interface SandboxState extends EngineSavedState {
  dimensions: SandboxDimensions;
}

/** The state of a new, empty piece of the given size. */
export function createNewSandboxState(dimensions: SandboxDimensions): SandboxState {
  return { dimensions: { width: dimensions.width, height: dimensions.height }, particlesTotal: 0, surface: [] };
}
