import type { BackgroundImage, GLContext, ParticleRenderer } from './renderer';

/**
 * A renderer for running the engine without a GL context (tests and benchmarks). It keeps the settled
 * layer as a map of cells, so a test can compare what would be drawn with the engine's own state.
 */
export class RecordingRenderer implements ParticleRenderer {
  glContext: GLContext | undefined;
  background: BackgroundImage;
  /** Settled grains drawn by every render: colour by cell key `x,y`. */
  readonly settled = new Map<string, number>();
  /** Moving grains added since the last render. */
  pending: { x: number; y: number; colour: number }[] = [];
  /** Moving grains drawn by the last render. */
  drawnMoving: { x: number; y: number; colour: number }[] = [];
  renders = 0;

  initialize(glContext: GLContext): void {
    this.glContext = glContext;
  }

  setImageBelowParticles(asset: BackgroundImage): void {
    this.background = asset;
  }

  addParticle(x: number, y: number, colour: number): void {
    this.pending.push({ x, y, colour });
  }

  addStaticParticle(x: number, y: number, colour: number): void {
    this.settled.set(`${x},${y}`, colour);
  }

  clearStaticParticles(cells: readonly { x: number; y: number }[]): void {
    for (const { x, y } of cells) this.settled.delete(`${x},${y}`);
  }

  render(): void {
    this.drawnMoving = this.pending;
    this.pending = [];
    this.renders++;
  }
}

/** A renderer that does nothing, for measuring the simulation alone. */
export class NullRenderer implements ParticleRenderer {
  initialize(): void {}
  setImageBelowParticles(): void {}
  addParticle(): void {}
  addStaticParticle(): void {}
  clearStaticParticles(): void {}
  render(): void {}
}
