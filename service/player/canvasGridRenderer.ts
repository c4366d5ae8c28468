import type { ParticleRenderer } from '../../app/src/engine/renderer';

/** A pixel as the words of an ImageData's buffer hold it (little-endian: red in the low byte), opaque. */
export function pixelWord(colour: number): number {
  return (0xff000000 | ((colour & 0xff) << 16) | (colour & 0xff00) | ((colour >> 16) & 0xff)) >>> 0;
}

/**
 * Draws the engine's grid on a 2D canvas, one cell per canvas pixel: the settled grains over a flat ground, and
 * the moving grains of the last step over them. Cells outside the canvas are left out. A render only takes the
 * step's moving grains; `present` paints, once per displayed frame however many steps it poured.
 */
export class CanvasGridRenderer implements ParticleRenderer {
  readonly width: number;
  readonly height: number;
  /** The settled grains, transparent where none lies: laid over the picture for the last frame. */
  readonly settled: ImageData;
  private readonly settledWords: Uint32Array;
  private readonly frame: ImageData;
  private readonly frameWords: Uint32Array;
  private readonly groundWord: number;
  /** Cells and colours of the moving grains being added, and of those of the last render. */
  private adding: number[] = [];
  private moving: number[] = [];

  constructor(
    private readonly context: CanvasRenderingContext2D,
    ground: number,
  ) {
    this.width = context.canvas.width;
    this.height = context.canvas.height;
    this.settled = context.createImageData(this.width, this.height);
    this.settledWords = new Uint32Array(this.settled.data.buffer);
    this.frame = context.createImageData(this.width, this.height);
    this.frameWords = new Uint32Array(this.frame.data.buffer);
    this.groundWord = pixelWord(ground);
  }

  initialize(): void {}

  /** The ground is flat: what lay below the grains while the piece was poured is not recorded. */
  setImageBelowParticles(): void {}

  addParticle(x: number, y: number, colour: number): void {
    if (this.inside(x, y)) this.adding.push(y * this.width + x, colour);
  }

  addStaticParticle(x: number, y: number, colour: number): void {
    if (this.inside(x, y)) this.settledWords[y * this.width + x] = pixelWord(colour);
  }

  clearStaticParticles(cells: readonly { x: number; y: number }[]): void {
    for (const { x, y } of cells) if (this.inside(x, y)) this.settledWords[y * this.width + x] = 0;
  }

  render(): void {
    this.moving = this.adding;
    this.adding = [];
  }

  /** Paints the settled grains and the moving grains of the last render. */
  present(): void {
    const words = this.frameWords;
    const settled = this.settledWords;
    const ground = this.groundWord;
    for (let i = 0; i < words.length; i++) words[i] = settled[i] || ground;
    const moving = this.moving;
    for (let i = 0; i < moving.length; i += 2) words[moving[i]] = pixelWord(moving[i + 1]);
    this.context.putImageData(this.frame, 0, 0);
  }

  private inside(x: number, y: number): boolean {
    return x >= 0 && y >= 0 && x < this.width && y < this.height;
  }
}
