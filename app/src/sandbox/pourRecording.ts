import { bytesToBase64, base64ToBytes, PourRecordWriter } from '@velmora/shared';

import type { GetRGB } from '@/engine/particleEngine';

/**
 * The recording of the piece in progress, as the sandbox's loop goes: the loop tells it each frame's undo step and
 * pour point, and pours through `getRGB` so that the colours given are recorded. A piece begun without a record (one
 * started before the app recorded) stays without one: it could not be poured again.
 */
export class PourRecording {
  private writer: PourRecordWriter | undefined;
  private colours: number[] = [];
  private undo: { count: number; floor: number } | undefined;

  /**
   * Starts recording on an engine just initialised with `seed`: a new piece, or a restored one whose saved record
   * (base64 text) goes on. A restored piece with grains and no readable record is not recorded.
   */
  start(seed: number, dimensions: { width: number; height: number }, restored?: { record: string | undefined; hasGrains: boolean }): void {
    this.writer = undefined;
    this.colours = [];
    this.undo = undefined;
    if (restored?.record) {
      try {
        this.writer = new PourRecordWriter(base64ToBytes(restored.record));
      } catch {
        return;
      }
    } else if (restored?.hasGrains) {
      return;
    } else {
      this.writer = new PourRecordWriter();
    }
    this.writer.segment(seed, dimensions.width, dimensions.height);
  }

  get isRecording(): boolean {
    return this.writer !== undefined;
  }

  /** The colour function to pour with: `getRGB`, its colours recorded. */
  recordColours(getRGB: GetRGB): GetRGB {
    return (x, y, surface, isFirstOfBatch) => {
      const rgb = getRGB(x, y, surface, isFirstOfBatch);
      this.colours.push(rgb.color);
      return rgb;
    };
  }

  undoStep(count: number, floor: number): void {
    this.undo = { count, floor };
  }

  /** The frame ends with its step; `point` is where it poured, if it did. */
  endFrame(point?: { x: number; y: number }): void {
    const pour = point && this.colours.length > 0 ? { x: point.x, y: point.y, colours: this.colours } : undefined;
    this.writer?.frame(this.undo, pour);
    this.colours = [];
    this.undo = undefined;
  }

  /** The record so far as text for the saved piece; undefined when the piece is not recorded. */
  toText(): string | undefined {
    return this.writer ? bytesToBase64(this.writer.bytes()) : undefined;
  }

  /** The record so far, bytes. */
  bytes(): Uint8Array | undefined {
    return this.writer?.bytes();
  }
}
