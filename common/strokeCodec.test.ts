/*
 * Checks the stroke codec from both sides: recordings go through `encodeStrokes` and back through
 * `decodeStrokes`, and hand-built bytes go straight to the decoder. The round trips show what is
 * changed on purpose, such as colour spelling, rounding and thinned straight runs. The rest
 * separates the kinds of refusal: null for a recording that is empty or over a cap, `RangeError`
 * for an impossible one, and `StrokesError` for a bad stored record.
 */
import { describe, expect, it } from "vitest";
import {
  MAX_REPLAY_BOARD_SIDE,
  MAX_REPLAY_CHARS,
  MAX_REPLAY_POINTS,
  MAX_REPLAY_STROKES,
} from "./limits.ts";
import {
  decodeStrokes,
  encodeStrokes,
  type RecordedPoint,
  type Recording,
  StrokesError,
} from "./strokeCodec.ts";

const board = (strokes: Recording["strokes"]): Recording => ({ width: 390, height: 600, strokes });

/** Bytes as the stored text, for records no encoder would make. */
const text = (bytes: number[]): string => Buffer.from(bytes).toString("base64url");

describe("the stored strokes", () => {
  it("give back the board, the strokes in order and their styles and points", () => {
    const recording = board([
      {
        colour: "black",
        width: 5,
        points: [
          { x: 10, y: 20 },
          { x: 40.5, y: 80 },
          { x: 12, y: 300 },
        ],
      },
      { colour: "#E92C9D", width: 10, points: [{ x: 200, y: 200 }] },
      {
        colour: "white",
        width: 15,
        points: [
          { x: 0, y: 599 },
          { x: 389.5, y: 0 },
        ],
      },
    ]);
    const stored = encodeStrokes(recording);
    expect(stored).toMatch(/^[A-Za-z0-9_-]+$/);
    // Colours come back as lower-case hex whatever their spelling. The points match exactly
    // because each coordinate is a multiple of 0.5 and no inner point lies on a straight run.
    expect(decodeStrokes(stored)).toEqual({
      width: 390,
      height: 600,
      strokes: [
        { colour: "#000000", width: 5, points: recording.strokes[0]?.points },
        { colour: "#e92c9d", width: 10, points: [{ x: 200, y: 200 }] },
        { colour: "#ffffff", width: 15, points: recording.strokes[2]?.points },
      ],
    });
  });

  it("keep strokes that run off the board, and the dot a trembling finger makes", () => {
    const stored = encodeStrokes(
      board([
        {
          colour: "black",
          width: 5,
          points: [
            { x: -30, y: 10 },
            { x: 420, y: 700 },
          ],
        },
        {
          colour: "black",
          width: 5,
          points: [
            { x: 5.1, y: 5 },
            { x: 4.9, y: 5.1 },
          ],
        },
      ]),
    );
    // The margin is one board on each side, here x from -390 to 780 and y from -600 to 1200, so
    // the first stroke isn't clamped. In the second, both points round to (10, 10) half pixels and
    // the repeat is dropped.
    expect(decodeStrokes(stored).strokes.map((s) => s.points)).toEqual([
      [
        { x: -30, y: 10 },
        { x: 420, y: 700 },
      ],
      [{ x: 5, y: 5 }],
    ]);
  });

  it("keep a straight run as its two first and two last points", () => {
    // Dividing by `n` rather than `n - 1` leaves `to` out, so the next line can start there
    // without a repeated corner. The 0.2 px tremble is 0.4 half pixels and rounds away.
    const line = (from: RecordedPoint, to: RecordedPoint, n: number) =>
      Array.from({ length: n }, (_, i) => ({
        x: from.x + ((to.x - from.x) * i) / n,
        y: from.y + ((to.y - from.y) * i) / n + (i % 2) * 0.2, // a finger's tremble
      }));
    const side = line({ x: 10, y: 300 }, { x: 10, y: 100 }, 40);
    const top = line({ x: 10, y: 100 }, { x: 200, y: 100 }, 40);
    const stored = decodeStrokes(
      encodeStrokes(
        board([{ colour: "black", width: 5, points: [...side, ...top, { x: 200, y: 100 }] }]),
      ),
    );
    // Each run keeps four points and the two share the corner (10, 100), which makes seven out of
    // 81. The x of 195.5 is 195.25 px, or 390.5 half pixels, rounded up to 391.
    expect(stored.strokes[0]?.points).toEqual([
      { x: 10, y: 300 },
      { x: 10, y: 295 },
      { x: 10, y: 105 },
      { x: 10, y: 100 },
      { x: 15, y: 100 },
      { x: 195.5, y: 100 },
      { x: 200, y: 100 },
    ]);
  });

  it("are not made for an empty board or beyond the caps: the drawing is posted without them", () => {
    const dot = { colour: "black", width: 5, points: [{ x: 1, y: 1 }] };
    // circles of six points that simplifying cannot thin, in few bytes each
    const circles = (n: number) =>
      Array.from({ length: n }, (_, i) => ({
        x: 100 + 10 * Math.cos((i * Math.PI) / 3),
        y: 100 + 10 * Math.sin((i * Math.PI) / 3),
      }));
    expect(encodeStrokes(board([]))).toBeNull();
    expect(
      encodeStrokes(board(Array.from({ length: MAX_REPLAY_STROKES + 1 }, () => dot))),
    ).toBeNull();
    // On these circles a point lies about 10 half pixels off the line between its neighbours, far
    // over the tolerance of 1, so the count reaches the cap check unthinned.
    expect(encodeStrokes(board([{ ...dot, points: circles(MAX_REPLAY_POINTS + 1) }]))).toBeNull();
    // Exactly the cap must pass in both directions, as encoder and decoder refuse only counts
    // above it.
    expect(
      decodeStrokes(encodeStrokes(board([{ ...dot, points: circles(MAX_REPLAY_POINTS) }])))
        .strokes[0]?.points,
    ).toHaveLength(MAX_REPLAY_POINTS);
    // the largest that fits is taken
    const most = encodeStrokes(board(Array.from({ length: MAX_REPLAY_STROKES }, () => dot)));
    expect(decodeStrokes(most).strokes).toHaveLength(MAX_REPLAY_STROKES);
  });

  it("are not made over the byte cap, however few the strokes", () => {
    // points far apart at random take the most bytes each, and none can be dropped
    let seed = 1;
    // A seeded generator gives the same points on each run, so the encoded size can't vary between
    // runs.
    const random = () => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return (seed / 2 ** 31) * 4000;
    };
    // Steps stay under 8000 half pixels, so their zigzag form is below 16,384 and takes at most
    // two bytes: up to four bytes a point, or 80,000 for the stroke.
    const far = Array.from({ length: 20_000 }, () => ({ x: random(), y: random() }));
    const wide: Recording = {
      width: MAX_REPLAY_BOARD_SIDE,
      height: MAX_REPLAY_BOARD_SIDE,
      strokes: [],
    };
    // These hold at most 60,000 points, which must stay within `MAX_REPLAY_POINTS`: that cap is
    // checked before the bytes and gives null too, so a lower one would hide the byte check.
    const strokes = [0, 1, 2].map(() => ({ colour: "black", width: 5, points: far }));
    expect(encodeStrokes({ ...wide, strokes })).toBeNull();
    expect(encodeStrokes({ ...wide, strokes: strokes.slice(0, 1) })?.length).toBeLessThanOrEqual(
      MAX_REPLAY_CHARS,
    );
  });

  // The first row has no strokes, yet it must throw rather than give null, because the board's
  // size is checked before anything else.
  it.each<[string, Recording]>([
    ["a board of no size", { width: 0, height: 300, strokes: [] }],
    [
      "a colour a canvas would not take",
      board([{ colour: "rgb(1,2,3)", width: 5, points: [{ x: 1, y: 1 }] }]),
    ],
    ["a stroke of no width", board([{ colour: "black", width: 0, points: [{ x: 1, y: 1 }] }])],
    [
      "a point that is not a number",
      board([{ colour: "black", width: 5, points: [{ x: Number.NaN, y: 1 }] }]),
    ],
  ])("refuse to record %s", (_, recording) => {
    expect(() => encodeStrokes(recording)).toThrow(RangeError);
  });
});

describe("reading stored strokes", () => {
  // format 1, board 10 x 10, one black 5 px stroke of one point at (1, 1) px
  const good = [1, 10, 10, 1, 0, 0, 0, 10, 1, 4, 4];
  it("reads a hand-made record", () => {
    expect(decodeStrokes(text(good)).strokes).toEqual([
      { colour: "#000000", width: 5, points: [{ x: 1, y: 1 }] },
    ]);
  });

  // Most rows damage `good` in one place, and the pattern tells which check refused it. For the
  // stray bits, 11 bytes are 88 bits but 15 characters carry 90, and `F` (5) sets one of the two
  // spare bits. For the far point, 0x90 0x01 reads as 144, a step of 72 half pixels or 36 px,
  // beyond the 20 px limit of a 10 px board.
  it.each<[string, unknown, RegExp]>([
    ["not text", 42, /malformed: they are not text/],
    ["empty", "", /malformed: they end too soon/],
    ["padded", `${text(good)}=`, /malformed: they are not base64url/],
    ["in plain base64", "AQoKAQAAAAoBBAQ+/w", /not base64url/],
    ["of a broken length", "AQoKA", /not base64url/],
    ["with stray bits", `${text(good).slice(0, -1)}F`, /not base64url/],
    ["of another format", text([2, ...good.slice(1)]), /unknown format/],
    ["cut short", text(good.slice(0, -1)), /end too soon/],
    ["with more after the end", text([...good, 0]), /more after the last stroke/],
    ["without strokes", text([1, 10, 10, 0]), /number of strokes is out of range/],
    ["on a board of no width", text([1, 0, 10, 1, 0, 0, 0, 10, 1, 4, 4]), /width is out of range/],
    [
      "on a board too large",
      text([1, 0x81, 0x40, 10, 1, 0, 0, 0, 10, 1, 4, 4]),
      /width is out of range/,
    ],
    [
      "with a stroke of no width",
      text([1, 10, 10, 1, 0, 0, 0, 0, 1, 4, 4]),
      /a width is out of range/,
    ],
    ["with a stroke of no points", text([1, 10, 10, 1, 0, 0, 0, 10, 0]), /number of points/],
    [
      "with a point far off the board",
      text([1, 10, 10, 1, 0, 0, 0, 10, 1, 0x90, 0x01, 4]),
      /a point is out of range/,
    ],
    ["with a number too long", text([1, 0xff, 0xff, 0xff, 0xff, 0x01]), /too long/],
    ["with a number not in its shortest form", text([1, 0x8a, 0x00, 10, 1]), /shortest form/],
  ])("refuses a record %s", (_, stored, message) => {
    const read = () => decodeStrokes(stored);
    expect(read).toThrow(StrokesError);
    expect(read).toThrow(message);
  });

  // These records hold little or no stroke data: the size claimed is refused before the points are
  // read. The bytes 0xd1 0x0f, for example, read as 81 + 15 × 128 = 2001 strokes.
  it.each<[string, string]>([
    ["longer than the cap", "A".repeat(MAX_REPLAY_CHARS + 1)],
    ["claiming too many strokes", text([1, 10, 10, 0xd1, 0x0f])],
    ["with too many points", text([1, 10, 10, 1, 0, 0, 0, 10, 0xe1, 0xd4, 0x03])],
  ])("calls a record %s too large", (_, stored) => {
    expect(() => decodeStrokes(stored)).toThrow(/strokes are too large/);
    // The `kind` is checked besides the message, since it is what lets a caller tell too large
    // from malformed.
    expect(() => decodeStrokes(stored)).toThrow(
      expect.objectContaining({ kind: "too-large" }) as unknown as Error,
    );
  });
});
