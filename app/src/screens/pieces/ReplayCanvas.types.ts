import type { ReplaySurface } from '@/engine/pourReplay';

export interface ReplayCanvasProps {
  /** The piece's size in cells: one cell is one pixel of the drawing buffer, as in the sandbox. */
  cells: { width: number; height: number };
  /** The size the picture is shown at, in points: the canvas lies exactly over it. */
  width: number;
  height: number;
  /** Once the surface and the sandbox's background picture are ready to draw. */
  onReady(surface: ReplaySurface): void;
}
