// The daily drawing kept on the phone while it is unposted, per user, team and local day: a
// small head record under the draft's key, and each stroke under a key of its own, so that the
// end of a stroke writes that stroke and the head, not the whole drawing again. Drafts kept
// whole in one record by earlier versions are still read. Everything read back is checked,
// since storage can hold anything.
import type { KeyValueStorage } from "../platform/ports.ts";
import type { Point, Stroke } from "./strokes.ts";

/** The strokes of a board and the size of the board they were drawn on, in layout pixels. */
export type Recording = { width: number; height: number; strokes: readonly Stroke[] };

const PREFIX = "pictavo.draft.";
// The storage port cannot list its keys, so the drafts it holds are listed here.
const INDEX_KEY = "pictavo.drafts";
/** The whole drawing in one record. */
const VERSION = 1;
/** A head record, with the strokes under keys of their own. */
const SPLIT_VERSION = 2;
/** At most this many strokes in one draft (far more than a daily drawing holds). */
const MAX_STROKES = 20_000;

const MAX_SIDE = 10_000; // px
const MAX_COORDINATE = 100_000; // px; a captured finger may leave the board
const MAX_WIDTH = 500; // px
const COLOUR = /^(#[0-9a-f]{6}|[a-z]{3,20})$/i;
const DAY = /\.\d{4}-\d{2}-\d{2}$/;

/** The phone's local day as yyyy-mm-dd. */
export function localDay(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

export function draftKey(userId: string, teamId: string, day: string): string {
  return `${PREFIX}${userId}.${teamId}.${day}`;
}

// A tenth of a pixel is finer than a finger and keeps the record short.
const round = (n: number) => Math.round(n * 10) / 10;

/** Where stroke `index` of the draft at `key` is kept. */
export function strokeKey(key: string, index: number): string {
  return `pictavo.draftstroke.${key.slice(PREFIX.length)}.${index}`;
}

/**
 * A stroke kept on its own: colour, width and its points as flat x, y pairs in whole tenths of
 * a pixel ("t"), which are quicker to write than fractions.
 */
function encodeStroke(s: Stroke): string {
  const flat: number[] = new Array(s.points.length * 2);
  let i = 0;
  for (const p of s.points) {
    flat[i++] = Math.round(p.x * 10);
    flat[i++] = Math.round(p.y * 10);
  }
  return `{"c":${JSON.stringify(s.colour)},"w":${round(s.width)},"t":${JSON.stringify(flat)}}`;
}

/** The form of a whole-drawing record's strokes. */
function encodeWholeStroke(s: Stroke): string {
  return JSON.stringify({
    c: s.colour,
    w: round(s.width),
    p: s.points.flatMap((p) => [round(p.x), round(p.y)]),
  });
}

/** The compact stored form of a whole drawing in one record (as earlier versions kept it). */
export function encodeDraft(recording: Recording): string {
  return `{"v":${VERSION},"w":${round(recording.width)},"h":${round(recording.height)},"s":[${recording.strokes.map(encodeWholeStroke).join(",")}]}`;
}

const isNumber = (v: unknown, min: number, max: number): v is number =>
  typeof v === "number" && Number.isFinite(v) && v >= min && v <= max;

/** A stroke of a whole-drawing record ("p", pixels) or kept on its own ("t", tenths). */
function decodeStroke(value: unknown, tenths = false): Stroke | null {
  if (typeof value !== "object" || value === null) return null;
  const { c, w } = value as Record<string, unknown>;
  const p = (value as Record<string, unknown>)[tenths ? "t" : "p"];
  if (typeof c !== "string" || !COLOUR.test(c)) return null;
  if (!isNumber(w, Number.MIN_VALUE, MAX_WIDTH)) return null;
  if (!Array.isArray(p) || p.length < 2 || p.length % 2 !== 0) return null;
  const unit = tenths ? 10 : 1;
  const points: Point[] = [];
  for (let i = 0; i < p.length; i += 2) {
    const x: unknown = p[i];
    const y: unknown = p[i + 1];
    if (!isNumber(x, -MAX_COORDINATE * unit, MAX_COORDINATE * unit)) return null;
    if (!isNumber(y, -MAX_COORDINATE * unit, MAX_COORDINATE * unit)) return null;
    points.push(tenths ? { x: x / 10, y: y / 10 } : { x, y });
  }
  return { colour: c, width: w, points };
}

function parsed(raw: string): Record<string, unknown> | null {
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return null; // not JSON: damaged, which the caller reports
  }
  return typeof value === "object" && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

/** The recording a whole-drawing record holds, or null when it is damaged or not one of ours. */
export function decodeDraft(raw: string): Recording | null {
  const value = parsed(raw);
  if (!value) return null;
  const { v, w, h, s } = value;
  if (v !== VERSION || !Array.isArray(s)) return null;
  if (!isNumber(w, 1, MAX_SIDE) || !isNumber(h, 1, MAX_SIDE)) return null;
  const strokes: Stroke[] = [];
  for (const item of s) {
    const stroke = decodeStroke(item);
    if (!stroke) return null;
    strokes.push(stroke);
  }
  return { width: w, height: h, strokes };
}

interface Head {
  width: number;
  height: number;
}

/** A head record, or null when `raw` is not one. */
function decodeHead(raw: string): Head | null {
  const value = parsed(raw);
  if (!value || value.v !== SPLIT_VERSION) return null;
  const { w, h } = value;
  if (!isNumber(w, 1, MAX_SIDE) || !isNumber(h, 1, MAX_SIDE)) return null;
  return { width: w, height: h };
}

/** The strokes a phone's storage holds for one draft, as written last. */
interface Written {
  strokes: (Stroke | undefined)[];
  head: string;
}

/**
 * The strokes fitted to a board of another size (a turned phone, another phone): scaled evenly
 * so that nothing is cut off or stretched, and centred.
 */
export function fitRecording(recording: Recording, width: number, height: number): Stroke[] {
  const scale = Math.min(width / recording.width, height / recording.height);
  if (scale === 1) return recording.strokes.map((s) => ({ ...s, points: [...s.points] }));
  const dx = (width - recording.width * scale) / 2;
  const dy = (height - recording.height * scale) / 2;
  return recording.strokes.map((s) => ({
    colour: s.colour,
    width: s.width * scale,
    points: s.points.map((p) => ({ x: p.x * scale + dx, y: p.y * scale + dy })),
  }));
}

export type ReadDraft =
  { state: "none" } | { state: "damaged" } | { state: "found"; recording: Recording };

/** Drafts on the phone's storage. Writes throw when the storage refuses them (full, locked). */
export class DraftStore {
  /** `damagedList`: told when the list of drafts could not be read and starts again. */
  constructor(
    private readonly storage: KeyValueStorage,
    private readonly damagedList: (error: Error) => void,
  ) {}

  /** What this store wrote last under each key: a stroke unchanged since is not written again. */
  private readonly written = new Map<string, Written>();
  /** Keys known to be in the list of drafts. */
  private readonly inList = new Set<string>();

  read(key: string): ReadDraft {
    const raw = this.storage.getItem(key);
    if (raw === null) return { state: "none" };
    const head = decodeHead(raw);
    if (!head) {
      const recording = decodeDraft(raw);
      return recording ? { state: "found", recording } : { state: "damaged" };
    }
    // the strokes follow one another from 0: the first key missing ends the drawing
    const strokes: Stroke[] = [];
    for (let i = 0; i < MAX_STROKES; i++) {
      const part = this.storage.getItem(strokeKey(key, i));
      if (part === null) break;
      const value = parsed(part);
      const stroke = value && decodeStroke(value, true);
      if (!stroke) return { state: "damaged" };
      strokes.push(stroke);
    }
    if (strokes.length === 0) return { state: "damaged" };
    return { state: "found", recording: { width: head.width, height: head.height, strokes } };
  }

  /**
   * Writes the strokes that differ from what this store wrote last (the board keeps each
   * stroke as one object, so a stroke end writes just that stroke), and takes back those
   * undone from the end, so that the strokes kept always run on from 0.
   */
  write(key: string, recording: Recording): void {
    if (recording.strokes.length === 0) {
      this.remove(key);
      return;
    }
    const last = this.written.get(key);
    const held = last?.strokes ?? [];
    const next: (Stroke | undefined)[] = [];
    // forgotten first: should a write fail, the next one writes everything again
    this.written.delete(key);
    const count = recording.strokes.length;
    const head = `{"v":${SPLIT_VERSION},"w":${round(recording.width)},"h":${round(recording.height)}}`;
    for (let i = 0; i < count; i++) {
      const stroke = recording.strokes[i] as Stroke;
      if (held[i] !== stroke) this.storage.setItem(strokeKey(key, i), encodeStroke(stroke));
      next.push(stroke);
    }
    if (last?.head !== head) this.storage.setItem(key, head);
    // strokes taken back, from the end
    const before = last ? held.length : this.storedCount(key);
    for (let i = before - 1; i >= count; i--) this.storage.removeItem(strokeKey(key, i));
    this.written.set(key, { strokes: next, head });
    if (!this.inList.has(key)) {
      const keys = this.listed();
      if (!keys.includes(key)) this.storage.setItem(INDEX_KEY, JSON.stringify([...keys, key]));
      this.inList.add(key);
    }
  }

  remove(key: string): void {
    this.removeDraft(key);
    const keys = this.listed();
    if (keys.includes(key)) this.saveList(keys.filter((k) => k !== key));
  }

  /** Removes every draft of a day other than `day`, whoever's it is. */
  removeAllBut(day: string): void {
    const keys = this.listed();
    const stale = keys.filter((k) => !k.endsWith(`.${day}`));
    if (stale.length === 0) return;
    for (const key of stale) this.removeDraft(key);
    this.saveList(keys.filter((k) => !stale.includes(k)));
  }

  /** How many strokes are kept under their own keys for `key`. */
  private storedCount(key: string): number {
    let n = 0;
    while (n < MAX_STROKES && this.storage.getItem(strokeKey(key, n)) !== null) n++;
    return n;
  }

  private removeDraft(key: string): void {
    const count = this.written.get(key)?.strokes.length ?? this.storedCount(key);
    this.written.delete(key);
    this.inList.delete(key);
    this.storage.removeItem(key);
    for (let i = 0; i < count; i++) this.storage.removeItem(strokeKey(key, i));
  }

  private saveList(keys: readonly string[]): void {
    for (const key of this.inList) if (!keys.includes(key)) this.inList.delete(key);
    if (keys.length === 0) this.storage.removeItem(INDEX_KEY);
    else this.storage.setItem(INDEX_KEY, JSON.stringify(keys));
  }

  // A damaged list counts as empty: the drafts it named are then left to their own keys.
  private listed(): string[] {
    const raw = this.storage.getItem(INDEX_KEY);
    if (raw === null) return [];
    let value: unknown;
    try {
      value = JSON.parse(raw);
    } catch {
      value = null;
    }
    const keys = Array.isArray(value) ? value : [];
    const valid = keys.filter(
      (k): k is string => typeof k === "string" && k.startsWith(PREFIX) && DAY.test(k),
    );
    if (valid.length !== keys.length || !Array.isArray(value)) {
      this.damagedList(new Error("The list of drawing drafts was damaged"));
      this.saveList(valid);
    }
    return valid;
  }
}
