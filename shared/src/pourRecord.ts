/**
 * The pour record: how a piece was made, frame by frame, so that the engine can pour it again grain for grain.
 * Binary, before compression:
 *
 * - a header: the bytes "VPR" and the format's version (1);
 * - then operations, each one byte followed by its fields (whole numbers as unsigned LEB128 varints):
 *   - `SEGMENT` seed (4 bytes, little-endian), width, height: the engine started with this seed, on a new piece
 *     (the first operation) or from the piece as it was saved (any later one);
 *   - `IDLE` n: n frames in which the engine only stepped;
 *   - `FRAME` flags [undo count, undo floor] [x, y as two little-endian float64 unless the point is the last one]
 *     [runs of colours: count, then per run its length and a 3-byte colour]: one frame with an undo step and/or
 *     a pour of `GRAINS_PER_POUR` grains (the colours the colour tool gave, before the engine's tuning), then a step.
 */

export const POUR_RECORD_VERSION = 1;
/** Grains of one pour frame (the engine's batch). */
export const GRAINS_PER_POUR = 40;
/** The largest record the service takes, compressed and unpacked. */
export const POUR_RECORD_MAX_BYTES = 2 * 1024 * 1024;
export const POUR_RECORD_MAX_UNPACKED_BYTES = 32 * 1024 * 1024;
/** The most frames a record may hold: two hours at 60 frames a second. */
export const POUR_RECORD_MAX_FRAMES = 2 * 60 * 60 * 60;

const MAGIC = [0x56, 0x50, 0x52];
const OP_SEGMENT = 1;
const OP_IDLE = 2;
const OP_FRAME = 3;
const FLAG_UNDO = 1;
const FLAG_POUR = 2;
const FLAG_SAME_POINT = 4;
/** Pour points beyond the canvas by more than this many canvas sizes are refused. */
const POINT_MARGIN = 1;

export interface PourSegment {
  kind: 'segment';
  seed: number;
  width: number;
  height: number;
}
export interface PourFrame {
  kind: 'frame';
  undo?: { count: number; floor: number };
  pour?: { x: number; y: number; colours: number[] };
}
export interface PourIdle {
  kind: 'idle';
  frames: number;
}
export type PourOperation = PourSegment | PourFrame | PourIdle;

/** Writes a pour record as the frames come; `bytes()` gives the record so far, at any time. */
export class PourRecordWriter {
  private buffer: Uint8Array;
  private length = 0;
  private idle = 0;
  private lastPoint: { x: number; y: number } | undefined;
  private frameCount = 0;
  private readonly view = new DataView(new ArrayBuffer(8));

  /** A new record, or the continuation of `previous` (the bytes of an earlier record). */
  constructor(previous?: Uint8Array) {
    if (previous) {
      const parsed = readPourRecord(previous);
      this.buffer = new Uint8Array(Math.max(previous.length * 2, 4096));
      this.buffer.set(previous);
      this.length = previous.length;
      this.frameCount = parsed.frames;
    } else {
      this.buffer = new Uint8Array(4096);
      for (const byte of MAGIC) this.byte(byte);
      this.byte(POUR_RECORD_VERSION);
    }
  }

  /** Frames recorded, idle ones included. */
  get frames(): number {
    return this.frameCount + this.idle;
  }

  segment(seed: number, width: number, height: number): void {
    this.flushIdle();
    this.byte(OP_SEGMENT);
    this.reserve(4);
    this.view.setUint32(0, seed >>> 0, true);
    for (let i = 0; i < 4; i++) this.buffer[this.length++] = this.view.getUint8(i);
    this.varint(width);
    this.varint(height);
    this.lastPoint = undefined;
  }

  /** One frame of the loop: an undo step taken, grains poured (their colours), and the step. */
  frame(undo: { count: number; floor: number } | undefined, pour: { x: number; y: number; colours: ArrayLike<number> } | undefined): void {
    if (!undo && !pour) {
      this.idle += 1;
      return;
    }
    this.flushIdle();
    this.frameCount += 1;
    const samePoint = pour !== undefined && this.lastPoint?.x === pour.x && this.lastPoint.y === pour.y;
    this.byte(OP_FRAME);
    this.byte((undo ? FLAG_UNDO : 0) | (pour ? FLAG_POUR : 0) | (samePoint ? FLAG_SAME_POINT : 0));
    if (undo) {
      this.varint(undo.count);
      this.varint(undo.floor);
    }
    if (!pour) return;
    if (!samePoint) {
      this.float(pour.x);
      this.float(pour.y);
      this.lastPoint = { x: pour.x, y: pour.y };
    }
    const { colours } = pour;
    let runs = 0;
    for (let i = 0; i < colours.length; i++) if (i === 0 || colours[i] !== colours[i - 1]) runs++;
    this.varint(runs);
    for (let i = 0; i < colours.length; ) {
      let end = i + 1;
      while (end < colours.length && colours[end] === colours[i]) end++;
      this.varint(end - i);
      const colour = colours[i] & 0xffffff;
      this.byte(colour >> 16);
      this.byte((colour >> 8) & 255);
      this.byte(colour & 255);
      i = end;
    }
  }

  /** The record so far (a copy), idle frames included. */
  bytes(): Uint8Array {
    const pending = this.idle;
    const at = this.length;
    this.flushIdle();
    const out = this.buffer.slice(0, this.length);
    this.length = at;
    this.idle = pending;
    if (pending > 0) this.frameCount -= pending;
    return out;
  }

  private flushIdle(): void {
    if (this.idle === 0) return;
    this.byte(OP_IDLE);
    this.varint(this.idle);
    this.frameCount += this.idle;
    this.idle = 0;
  }

  private reserve(extra: number): void {
    if (this.length + extra <= this.buffer.length) return;
    const grown = new Uint8Array(Math.max(this.buffer.length * 2, this.length + extra));
    grown.set(this.buffer.subarray(0, this.length));
    this.buffer = grown;
  }

  private byte(value: number): void {
    this.reserve(1);
    this.buffer[this.length++] = value;
  }

  private varint(value: number): void {
    let rest = Math.max(0, Math.trunc(value));
    while (rest >= 0x80) {
      this.byte((rest % 0x80) | 0x80);
      rest = Math.floor(rest / 0x80);
    }
    this.byte(rest);
  }

  private float(value: number): void {
    this.reserve(8);
    this.view.setFloat64(0, value, true);
    for (let i = 0; i < 8; i++) this.buffer[this.length++] = this.view.getUint8(i);
  }
}

export interface PourRecordLimits {
  maxFrames?: number;
  maxDimension?: number;
  /** False to check the record without keeping its operations (the service's check: memory stays flat). */
  collect?: boolean;
}

export interface ParsedPourRecord {
  operations: PourOperation[];
  /** Frames, idle ones included. */
  frames: number;
  /** The dimensions of the last segment: the piece's. */
  width: number;
  height: number;
}

/** A record that cannot be read; the message says where and why. */
export class PourRecordError extends Error {}

/**
 * Reads a pour record (uncompressed) and checks it: the header and version, that it starts with a segment,
 * known operations only, whole sizes, a bounded number of frames, undo counts and pour points within reason,
 * `GRAINS_PER_POUR` colours per pour, and nothing after the end. Throws `PourRecordError`.
 */
export function readPourRecord(bytes: Uint8Array, limits: PourRecordLimits = {}): ParsedPourRecord {
  const maxFrames = limits.maxFrames ?? POUR_RECORD_MAX_FRAMES;
  const maxDimension = limits.maxDimension ?? 8192;
  const collect = limits.collect ?? true;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let at = 0;
  const fail = (reason: string): never => {
    throw new PourRecordError(`The pour record ${reason} (at byte ${at}).`);
  };
  const need = (n: number) => {
    if (at + n > bytes.length) fail('ends too early');
  };
  const byte = () => {
    need(1);
    return bytes[at++];
  };
  const varint = () => {
    let value = 0;
    let factor = 1;
    for (let i = 0; i < 5; i++) {
      const b = byte();
      value += (b & 0x7f) * factor;
      if (b < 0x80) return value;
      factor *= 0x80;
    }
    return fail('holds a number that is too long');
  };
  const float = () => {
    need(8);
    const value = view.getFloat64(at, true);
    at += 8;
    return value;
  };

  need(4);
  if (bytes[0] !== MAGIC[0] || bytes[1] !== MAGIC[1] || bytes[2] !== MAGIC[2]) fail('is not a pour record');
  at = 3;
  const version = byte();
  if (version !== POUR_RECORD_VERSION) fail(`has version ${version}, not ${POUR_RECORD_VERSION}`);

  const operations: PourOperation[] = [];
  let operationCount = 0;
  const keep = (op: PourOperation) => {
    operationCount++;
    if (collect) operations.push(op);
  };
  let frames = 0;
  let width = 0;
  let height = 0;
  let hasPoint = false;
  let lastX = 0;
  let lastY = 0;
  while (at < bytes.length) {
    const op = byte();
    if (op === OP_SEGMENT) {
      need(4);
      const seed = view.getUint32(at, true);
      at += 4;
      width = varint();
      height = varint();
      if (width < 2 || height < 2 || width > maxDimension || height > maxDimension) fail(`has dimensions ${width} × ${height} out of range`);
      keep({ kind: 'segment', seed, width, height });
      hasPoint = false;
      continue;
    }
    if (operationCount === 0) fail('does not start with a segment');
    if (op === OP_IDLE) {
      const n = varint();
      if (n < 1) fail('holds an empty idle run');
      frames += n;
      keep({ kind: 'idle', frames: n });
    } else if (op === OP_FRAME) {
      const flags = byte();
      if (flags & ~(FLAG_UNDO | FLAG_POUR | FLAG_SAME_POINT) || !(flags & (FLAG_UNDO | FLAG_POUR))) fail(`has a frame of flags ${flags}`);
      const frame: PourFrame = { kind: 'frame' };
      if (flags & FLAG_UNDO) {
        const count = varint();
        const floor = varint();
        if (count < 1 || count > maxFrames) fail(`has an undo step of ${count} grains`);
        frame.undo = { count, floor };
      }
      if (flags & FLAG_POUR) {
        let point: { x: number; y: number };
        if (flags & FLAG_SAME_POINT) {
          if (!hasPoint) fail('repeats a pour point before any');
          point = { x: lastX, y: lastY };
        } else {
          point = { x: float(), y: float() };
          const inRange = (v: number, size: number) => Number.isFinite(v) && v >= -size * POINT_MARGIN && v <= size * (1 + POINT_MARGIN);
          if (!inRange(point.x, width) || !inRange(point.y, height)) fail('has a pour point out of range');
          hasPoint = true;
          lastX = point.x;
          lastY = point.y;
        }
        const runs = varint();
        if (runs < 1 || runs > GRAINS_PER_POUR) fail(`has ${runs} colour runs in a pour`);
        const colours: number[] = [];
        for (let r = 0; r < runs; r++) {
          const length = varint();
          need(3);
          const colour = (bytes[at] << 16) | (bytes[at + 1] << 8) | bytes[at + 2];
          at += 3;
          if (length < 1 || colours.length + length > GRAINS_PER_POUR) fail('has a pour of the wrong number of grains');
          for (let i = 0; i < length; i++) colours.push(colour);
        }
        if (colours.length !== GRAINS_PER_POUR) fail('has a pour of the wrong number of grains');
        frame.pour = { x: point.x, y: point.y, colours };
      }
      frames += 1;
      keep(frame);
    } else {
      fail(`holds an unknown operation ${op}`);
    }
    if (frames > maxFrames) fail(`holds more than ${maxFrames} frames`);
  }
  if (operationCount === 0) fail('holds no segment');
  return { operations, frames, width, height };
}

// The record's text form, for keeping it where only text is kept (the saved piece in progress, the outbox).
const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const BASE64_CODES = Uint8Array.from(BASE64, (char) => char.charCodeAt(0));
const BASE64_VALUES = new Int16Array(128).fill(-1);
for (let i = 0; i < BASE64.length; i++) BASE64_VALUES[BASE64_CODES[i]] = i;
const PAD = 61;
/** Characters made into text at once (below the engines' limit on arguments). */
const TEXT_CHUNK = 0x8000;

/** Base64 of bytes. */
export function bytesToBase64(bytes: Uint8Array): string {
  const codes = new Uint8Array(Math.ceil(bytes.length / 3) * 4);
  let at = 0;
  for (let i = 0; i < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    codes[at++] = BASE64_CODES[n >> 18];
    codes[at++] = BASE64_CODES[(n >> 12) & 63];
    codes[at++] = i + 1 < bytes.length ? BASE64_CODES[(n >> 6) & 63] : PAD;
    codes[at++] = i + 2 < bytes.length ? BASE64_CODES[n & 63] : PAD;
  }
  // The codes are ASCII, which UTF-8 reads as it is.
  const Decoder = (globalThis as { TextDecoder?: new () => { decode(bytes: Uint8Array): string } }).TextDecoder;
  if (Decoder) return new Decoder().decode(codes);
  const parts: string[] = [];
  for (let i = 0; i < codes.length; i += TEXT_CHUNK) parts.push(String.fromCharCode.apply(null, codes.subarray(i, i + TEXT_CHUNK) as unknown as number[]));
  return parts.join('');
}

/** The bytes of base64 text; throws on other characters. */
export function base64ToBytes(text: string): Uint8Array {
  let end = text.length;
  while (end > 0 && text.charCodeAt(end - 1) === PAD) end--;
  const out = new Uint8Array(Math.floor((end * 3) / 4));
  let bits = 0;
  let value = 0;
  let at = 0;
  for (let i = 0; i < end; i++) {
    const code = text.charCodeAt(i);
    const digit = code < 128 ? BASE64_VALUES[code] : -1;
    if (digit < 0) throw new Error('Not base64 text.');
    value = ((value << 6) | digit) & 0xffffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[at++] = (value >> bits) & 255;
    }
  }
  return out;
}
