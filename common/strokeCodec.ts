// A drawing's strokes in a compact, bounded text form, stored beside the drawing for its replay.
// The app encodes what the board recorded; the server's rules decode it to check it.
//
// Layout (bytes, then base64url without padding): format 1; board width and height; the number
// of strokes; per stroke its colour (three bytes), width in half pixels and number of points,
// then each point as the signed step from the point before it (across strokes), in half pixels.
// Numbers are unsigned LEB128 varints; steps are zigzag-coded first.

import {
  MAX_REPLAY_BOARD_SIDE,
  MAX_REPLAY_CHARS,
  MAX_REPLAY_POINTS,
  MAX_REPLAY_STROKE_WIDTH,
  MAX_REPLAY_STROKES,
} from "./limits.ts";

export type RecordedPoint = { readonly x: number; readonly y: number };

export type RecordedStroke = {
  readonly colour: string;
  readonly width: number;
  readonly points: readonly RecordedPoint[];
};

/** The board's strokes in the order they were begun, on a board of this size (layout pixels). */
export type Recording = {
  readonly width: number;
  readonly height: number;
  readonly strokes: readonly RecordedStroke[];
};

/** Why stored strokes could not be read: hostile, damaged or too large. */
export class StrokesError extends Error {
  constructor(
    readonly kind: "malformed" | "too-large",
    message: string,
  ) {
    super(message);
    this.name = "StrokesError";
  }
}

const FORMAT = 1;
/** Coordinates are kept in half pixels. */
const UNITS_PER_PX = 2;
/**
 * How far a recorded point may lie off a straight run and still be dropped, in half pixels
 * (0.5 px): within the antialiasing of the thinnest line, so the picture stays the same.
 */
const TOLERANCE = 1;
/** Strokes run off the board while the finger goes on; beyond one board's size it shows nothing. */
const MARGIN_BOARDS = 1;
/** The longest straight run simplified at once: bounds the work on a long stroke. */
const MAX_RUN = 64;
const MAX_VARINT_BYTES = 4; // up to 2^28, more than any count or coordinate here

const NAMED_COLOURS: Readonly<Record<string, string>> = {
  black: "#000000",
  white: "#ffffff",
  red: "#ff0000",
};
const HEX_COLOUR = /^#[0-9a-f]{6}$/i;

type Units = { x: number; y: number };

// ---- encoding ----

function colourBytes(colour: string): [number, number, number] {
  const hex = NAMED_COLOURS[colour.toLowerCase()] ?? colour;
  if (!HEX_COLOUR.test(hex)) throw new RangeError(`A stroke colour must be "#rrggbb": ${colour}`);
  const n = Number.parseInt(hex.slice(1), 16);
  return [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
}

function clamp(v: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, v));
}

/**
 * Drops the inner points of straight runs. The board smooths a stroke with curves from
 * midpoint to midpoint, so a point may go only where its two neighbours on each side lie on
 * one line with it: a run keeps its two first and two last points, and then paints the same
 * straight stretch and the same corners at its ends. "On one line" allows `TOLERANCE` and
 * needs the run to go one way; runs are at most `MAX_RUN` points, which bounds the work.
 */
function simplify(points: readonly Units[]): Units[] {
  const out: Units[] = [];
  let start = 0;
  while (start < points.length) {
    const end = straightRunFrom(points, start);
    // keep start, start + 1, end - 1 and end: the corners at both ends stay as drawn
    for (let i = start; i < end; i++) {
      if (i <= start + 1 || i >= end - 1) out.push(points[i] as Units);
    }
    if (end === points.length - 1) {
      out.push(points[end] as Units);
      break;
    }
    start = end;
  }
  return out;
}

/** The last point of the longest straight run from `start` (`start` itself when none). */
function straightRunFrom(points: readonly Units[], start: number): number {
  const a = points[start] as Units;
  let end = start;
  for (let next = start + 1; next < points.length && next - start < MAX_RUN; next++) {
    if (!isStraight(points, a, start, next)) break;
    end = next;
  }
  return end === start ? Math.min(start + 1, points.length - 1) : end;
}

/** Every point from `start` to `end` within tolerance of the line a→end, in order along it. */
function isStraight(points: readonly Units[], a: Units, start: number, end: number): boolean {
  const b = points[end] as Units;
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const length = Math.hypot(dx, dy);
  if (length === 0) return false;
  let along = 0;
  for (let i = start + 1; i <= end; i++) {
    const p = points[i] as Units;
    const t = ((p.x - a.x) * dx + (p.y - a.y) * dy) / length;
    const off = Math.abs((p.x - a.x) * dy - (p.y - a.y) * dx) / length;
    if (off > TOLERANCE || t <= along) return false;
    along = t;
  }
  return true;
}

/** Rounded to half pixels, held within the margin, without repeats of the point before. */
function toUnits(points: readonly RecordedPoint[], width: number, height: number): Units[] {
  const out: Units[] = [];
  for (const p of points) {
    if (!Number.isFinite(p.x) || !Number.isFinite(p.y)) {
      throw new RangeError("A recorded point must have finite coordinates");
    }
    const x = clamp(
      Math.round(p.x * UNITS_PER_PX),
      -MARGIN_BOARDS * width * UNITS_PER_PX,
      (1 + MARGIN_BOARDS) * width * UNITS_PER_PX,
    );
    const y = clamp(
      Math.round(p.y * UNITS_PER_PX),
      -MARGIN_BOARDS * height * UNITS_PER_PX,
      (1 + MARGIN_BOARDS) * height * UNITS_PER_PX,
    );
    const last = out[out.length - 1];
    if (!last || last.x !== x || last.y !== y) out.push({ x, y });
  }
  return out;
}

class ByteWriter {
  private bytes = new Uint8Array(1024);
  length = 0;

  private room(n: number): void {
    if (this.length + n <= this.bytes.length) return;
    const grown = new Uint8Array(Math.max(this.bytes.length * 2, this.length + n));
    grown.set(this.bytes);
    this.bytes = grown;
  }

  byte(b: number): void {
    this.room(1);
    this.bytes[this.length++] = b;
  }

  unsigned(n: number): void {
    let v = n;
    while (v >= 0x80) {
      this.byte((v & 0x7f) | 0x80);
      v >>>= 7;
    }
    this.byte(v);
  }

  signed(n: number): void {
    this.unsigned(n < 0 ? -2 * n - 1 : 2 * n);
  }

  result(): Uint8Array {
    return this.bytes.subarray(0, this.length);
  }
}

/** Characters of the base64url form of `n` bytes, unpadded. */
const encodedLength = (n: number): number => Math.ceil((n * 4) / 3);

/**
 * The compact form of a recording, or null when there is nothing to replay or it would exceed
 * the caps (the drawing is then posted without it). Throws only for a recording no board makes:
 * a size, colour, width or coordinate out of range.
 */
export function encodeStrokes(recording: Recording): string | null {
  const width = Math.round(recording.width);
  const height = Math.round(recording.height);
  const side = (v: number) => v >= 1 && v <= MAX_REPLAY_BOARD_SIDE;
  if (!side(width) || !side(height)) {
    throw new RangeError(`A board is 1 to ${MAX_REPLAY_BOARD_SIDE} px wide and high`);
  }
  const strokes = recording.strokes
    .map((stroke) => ({
      colour: colourBytes(stroke.colour),
      width: Math.round(stroke.width * UNITS_PER_PX),
      points: simplify(toUnits(stroke.points, width, height)),
    }))
    .filter((stroke) => stroke.points.length > 0);
  for (const stroke of strokes) {
    if (!(stroke.width >= 1 && stroke.width <= MAX_REPLAY_STROKE_WIDTH * UNITS_PER_PX)) {
      throw new RangeError(`A stroke is 0.5 to ${MAX_REPLAY_STROKE_WIDTH} px wide`);
    }
  }
  if (strokes.length === 0 || strokes.length > MAX_REPLAY_STROKES) return null;
  const points = strokes.reduce((n, s) => n + s.points.length, 0);
  if (points > MAX_REPLAY_POINTS) return null;

  const out = new ByteWriter();
  out.byte(FORMAT);
  out.unsigned(width);
  out.unsigned(height);
  out.unsigned(strokes.length);
  let at: Units = { x: 0, y: 0 };
  for (const stroke of strokes) {
    for (const b of stroke.colour) out.byte(b);
    out.unsigned(stroke.width);
    out.unsigned(stroke.points.length);
    for (const p of stroke.points) {
      out.signed(p.x - at.x);
      out.signed(p.y - at.y);
      at = p;
    }
    if (encodedLength(out.length) > MAX_REPLAY_CHARS) return null;
  }
  return toBase64Url(out.result());
}

// ---- decoding ----

const malformed = (why: string): never => {
  throw new StrokesError("malformed", `The drawing's strokes are malformed: ${why}`);
};

class ByteReader {
  at = 0;
  constructor(private readonly bytes: Uint8Array) {}

  get done(): boolean {
    return this.at >= this.bytes.length;
  }

  byte(): number {
    const b = this.bytes[this.at++];
    if (b === undefined) return malformed("they end too soon");
    return b;
  }

  unsigned(): number {
    let value = 0;
    for (let i = 0; i < MAX_VARINT_BYTES; i++) {
      const b = this.byte();
      value += (b & 0x7f) * 2 ** (7 * i);
      if ((b & 0x80) === 0) {
        // a longer form of a number that fits in fewer bytes would give one picture two records
        if (i > 0 && b === 0) malformed("a number is not in its shortest form");
        return value;
      }
    }
    return malformed("a number is too long");
  }

  signed(): number {
    const n = this.unsigned();
    return n % 2 === 1 ? -(n + 1) / 2 : n / 2;
  }
}

function inRange(v: number, low: number, high: number, what: string): number {
  if (v < low || v > high) malformed(`${what} is out of range`);
  return v;
}

/**
 * The recording that `text` holds, in layout pixels with colours as "#rrggbb". Checks
 * everything: anything but a well-formed record within the caps raises a `StrokesError`.
 */
export function decodeStrokes(text: unknown): Recording {
  if (typeof text !== "string") return malformed("they are not text");
  if (text.length > MAX_REPLAY_CHARS) {
    throw new StrokesError(
      "too-large",
      `The drawing's strokes are too large: at most ${MAX_REPLAY_CHARS} characters`,
    );
  }
  const input = new ByteReader(fromBase64Url(text));
  if (input.byte() !== FORMAT) malformed("an unknown format");
  const width = inRange(input.unsigned(), 1, MAX_REPLAY_BOARD_SIDE, "the board's width");
  const height = inRange(input.unsigned(), 1, MAX_REPLAY_BOARD_SIDE, "the board's height");
  const count = input.unsigned();
  if (count > MAX_REPLAY_STROKES) {
    throw new StrokesError(
      "too-large",
      `The drawing's strokes are too large: at most ${MAX_REPLAY_STROKES} strokes`,
    );
  }
  inRange(count, 1, MAX_REPLAY_STROKES, "the number of strokes");
  const low = { x: -MARGIN_BOARDS * width, y: -MARGIN_BOARDS * height };
  const high = { x: (1 + MARGIN_BOARDS) * width, y: (1 + MARGIN_BOARDS) * height };
  const strokes: RecordedStroke[] = [];
  let total = 0;
  let x = 0;
  let y = 0;
  for (let s = 0; s < count; s++) {
    const rgb = (input.byte() << 16) | (input.byte() << 8) | input.byte();
    const colour = `#${rgb.toString(16).padStart(6, "0")}`;
    const units = inRange(input.unsigned(), 1, MAX_REPLAY_STROKE_WIDTH * UNITS_PER_PX, "a width");
    const n = input.unsigned();
    if (n === 0) malformed("a stroke's number of points is out of range");
    total += n;
    if (total > MAX_REPLAY_POINTS) {
      throw new StrokesError(
        "too-large",
        `The drawing's strokes are too large: at most ${MAX_REPLAY_POINTS} points`,
      );
    }
    const points: RecordedPoint[] = [];
    for (let i = 0; i < n; i++) {
      x += input.signed();
      y += input.signed();
      points.push({
        x: inRange(x / UNITS_PER_PX, low.x, high.x, "a point"),
        y: inRange(y / UNITS_PER_PX, low.y, high.y, "a point"),
      });
    }
    strokes.push({ colour, width: units / UNITS_PER_PX, points });
  }
  if (!input.done) malformed("there is more after the last stroke");
  return { width, height, strokes };
}

// ---- base64url ----

const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_";
const VALUE_OF = new Map([...ALPHABET].map((c, i) => [c, i]));

function toBase64Url(bytes: Uint8Array): string {
  const out: string[] = [];
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i] as number;
    const b = bytes[i + 1];
    const c = bytes[i + 2];
    const n = (a << 16) | ((b ?? 0) << 8) | (c ?? 0);
    out.push(ALPHABET[(n >> 18) & 63] as string, ALPHABET[(n >> 12) & 63] as string);
    if (b !== undefined) out.push(ALPHABET[(n >> 6) & 63] as string);
    if (c !== undefined) out.push(ALPHABET[n & 63] as string);
  }
  return out.join("");
}

function fromBase64Url(text: string): Uint8Array {
  if (text.length % 4 === 1) malformed("they are not base64url");
  const bytes = new Uint8Array(Math.floor((text.length * 3) / 4));
  let filled = 0;
  let buffer = 0;
  let bits = 0;
  for (const char of text) {
    const v = VALUE_OF.get(char);
    if (v === undefined) return malformed("they are not base64url");
    buffer = ((buffer << 6) | v) & 0xffffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      bytes[filled++] = (buffer >> bits) & 0xff;
    }
  }
  // the bits left over must be zero, so that one record has one spelling
  if ((buffer & ((1 << bits) - 1)) !== 0) malformed("they are not base64url");
  return bytes.subarray(0, filled);
}
