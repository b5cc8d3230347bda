// The daily drawing kept on the phone while it is unposted: one small record per user, team and
// local day. Everything read back is checked, since storage can hold anything.
import type { KeyValueStorage } from "../platform/ports.ts";
import type { Point, Stroke } from "./strokes.ts";

/** The strokes of a board and the size of the board they were drawn on, in layout pixels. */
export type Recording = { width: number; height: number; strokes: readonly Stroke[] };

const PREFIX = "pictavo.draft.";
// The storage port cannot list its keys, so the drafts it holds are listed here.
const INDEX_KEY = "pictavo.drafts";
const VERSION = 1;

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

/** The compact stored form: each stroke as colour, width and its points as flat x, y pairs. */
export function encodeDraft(recording: Recording): string {
  return JSON.stringify({
    v: VERSION,
    w: round(recording.width),
    h: round(recording.height),
    s: recording.strokes.map((s) => ({
      c: s.colour,
      w: round(s.width),
      p: s.points.flatMap((p) => [round(p.x), round(p.y)]),
    })),
  });
}

const isNumber = (v: unknown, min: number, max: number): v is number =>
  typeof v === "number" && Number.isFinite(v) && v >= min && v <= max;

function decodeStroke(value: unknown): Stroke | null {
  if (typeof value !== "object" || value === null) return null;
  const { c, w, p } = value as Record<string, unknown>;
  if (typeof c !== "string" || !COLOUR.test(c)) return null;
  if (!isNumber(w, Number.MIN_VALUE, MAX_WIDTH)) return null;
  if (!Array.isArray(p) || p.length < 2 || p.length % 2 !== 0) return null;
  const points: Point[] = [];
  for (let i = 0; i < p.length; i += 2) {
    const x: unknown = p[i];
    const y: unknown = p[i + 1];
    if (!isNumber(x, -MAX_COORDINATE, MAX_COORDINATE)) return null;
    if (!isNumber(y, -MAX_COORDINATE, MAX_COORDINATE)) return null;
    points.push({ x, y });
  }
  return { colour: c, width: w, points };
}

/** The recording a stored record holds, or null when it is damaged or not one of ours. */
export function decodeDraft(raw: string): Recording | null {
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return null; // not JSON: damaged, which the caller reports
  }
  if (typeof value !== "object" || value === null) return null;
  const { v, w, h, s } = value as Record<string, unknown>;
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

  read(key: string): ReadDraft {
    const raw = this.storage.getItem(key);
    if (raw === null) return { state: "none" };
    const recording = decodeDraft(raw);
    return recording ? { state: "found", recording } : { state: "damaged" };
  }

  write(key: string, recording: Recording): void {
    this.storage.setItem(key, encodeDraft(recording));
    const keys = this.listed();
    if (!keys.includes(key)) this.storage.setItem(INDEX_KEY, JSON.stringify([...keys, key]));
  }

  remove(key: string): void {
    this.storage.removeItem(key);
    const keys = this.listed();
    if (keys.includes(key)) this.saveList(keys.filter((k) => k !== key));
  }

  /** Removes every draft of a day other than `day`, whoever's it is. */
  removeAllBut(day: string): void {
    const keys = this.listed();
    const stale = keys.filter((k) => !k.endsWith(`.${day}`));
    if (stale.length === 0) return;
    for (const key of stale) this.storage.removeItem(key);
    this.saveList(keys.filter((k) => !stale.includes(k)));
  }

  private saveList(keys: readonly string[]): void {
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
