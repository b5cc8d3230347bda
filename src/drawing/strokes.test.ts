/*
 * Checks the style each tool gets, the geometry of smoothed strokes and what ends up on the
 * canvas. The central rule is that a stroke drawn live, one settled segment after each new point
 * and a closing one at the end, traces the same path as a full redraw, even when a repaint comes
 * in between. Test strokes grow through beginStroke and appendPoint, so the rule on repeated
 * points applies to them too. A recording surface takes the place of the canvas and turns paint
 * calls into marks that can be compared.
 */
import { describe, expect, it } from "vitest";
import {
  appendPoint,
  beginStroke,
  closingSegment,
  type DrawingTool,
  drawSegment,
  drawStroke,
  type Point,
  paintPicture,
  pathSegments,
  type Segment,
  type Stroke,
  type Surface,
  settledSegment,
  toolStyle,
} from "./strokes.ts";

/**
 * Each mark carries the colour in force when it was painted, and a stroke also its line settings
 * and its path.
 */
type Mark =
  | { kind: "fillRect"; colour: string; rect: number[] }
  | { kind: "dot"; colour: string; x: number; y: number; radius: number }
  | { kind: "stroke"; colour: string; width: number; cap: string; join: string; path: Segment[] };

// A fake 2D context that turns path commands back into segments, so tests compare geometry
// instead of call sequences.
function recordingSurface() {
  const marks: Mark[] = [];
  let path: Segment[] = [];
  let pen: Point = { x: 0, y: 0 };
  let arc: { x: number; y: number; radius: number } | null = null;
  const surface: Surface = {
    fillStyle: "",
    strokeStyle: "",
    lineWidth: 1,
    lineCap: "butt",
    lineJoin: "miter",
    // Starts a new array instead of emptying the old one, because stroke marks already recorded
    // hold that array itself.
    beginPath() {
      path = [];
      arc = null;
    },
    // Only moves the pen: a jump adds no segment, so a gap in a path shows up as a `from` that
    // differs from the previous `to`.
    moveTo(x, y) {
      pen = { x, y };
    },
    lineTo(x, y) {
      path.push({ kind: "line", from: pen, to: { x, y } });
      pen = { x, y };
    },
    quadraticCurveTo(cx, cy, x, y) {
      path.push({ kind: "curve", from: pen, control: { x: cx, y: cy }, to: { x, y } });
      pen = { x, y };
    },
    arc(x, y, radius) {
      arc = { x, y, radius };
    },
    // A fill leaves a mark only if an arc was traced since the last beginPath.
    fill() {
      if (arc) marks.push({ kind: "dot", colour: String(surface.fillStyle), ...arc });
    },
    // Copies the style at this moment, so later changes to the surface do not alter earlier marks.
    stroke() {
      marks.push({
        kind: "stroke",
        colour: String(surface.strokeStyle),
        width: surface.lineWidth,
        cap: surface.lineCap,
        join: surface.lineJoin,
        path,
      });
    },
    fillRect(...rect) {
      marks.push({ kind: "fillRect", colour: String(surface.fillStyle), rect });
    },
  };
  // Joins the paths of all stroke marks in painting order and drops dots and rectangles. A line
  // painted in many pieces thus compares equal to one painted in a single call.
  const traced = () => marks.flatMap((m) => (m.kind === "stroke" ? m.path : []));
  return { surface, marks, traced };
}

/**
 * No two neighbours are equal, so appendPoint keeps all seven; the last step is only 1 by 0.5
 * pixels.
 */
const ZIGZAG: Point[] = [
  { x: 10, y: 10 },
  { x: 40, y: 60 },
  { x: 70, y: 15 },
  { x: 95, y: 80 },
  { x: 120, y: 20 },
  { x: 150, y: 75 },
  { x: 151, y: 75.5 },
];

/**
 * One-point strokes are left out, since they are painted as a dot and are covered under
 * drawStroke.
 */
const FIXTURES: [string, Point[]][] = [
  ["two points", ZIGZAG.slice(0, 2)],
  ["three points", ZIGZAG.slice(0, 3)],
  ["a zigzag", ZIGZAG],
];

/**
 * Repeated neighbouring points are dropped on the way, so the stroke can hold fewer points than
 * were passed in. An empty list throws, as a stroke needs a first point to begin.
 */
function strokeOf(points: Point[], colour = "black", width = 5): Stroke {
  const [first, ...rest] = points;
  if (!first) throw new Error("empty fixture");
  const stroke = beginStroke({ colour, width }, first);
  for (const p of rest) appendPoint(stroke, p);
  return stroke;
}

describe("toolStyle", () => {
  // No brush is passed, so the pen and eraser widths are those of the default medium size. An
  // accent that is not "#rrggbb", the empty string included, falls back to red.
  it.each<[DrawingTool, string | undefined, string, number]>([
    ["pen", "#12ab34", "black", 5],
    ["eraser", "#12ab34", "white", 15],
    ["highlight", "#12ab34", "#12ab34", 10],
    ["highlight", undefined, "red", 10],
    ["highlight", "", "red", 10],
    ["highlight", "pink-ish", "red", 10],
  ])("%s with accent %j paints %s at %d px", (tool, accent, colour, width) => {
    expect(toolStyle(tool, accent)).toEqual({ colour, width });
  });
});

describe("smoothed path", () => {
  it.each(FIXTURES)("of %s runs unbroken from the first point to the last", (_, points) => {
    const segments = pathSegments(points);
    expect(segments[0]?.from).toEqual(points[0]);
    expect(segments.at(-1)?.to).toEqual(points.at(-1));
    for (let i = 1; i < segments.length; i++) {
      expect(segments[i]?.from).toEqual(segments[i - 1]?.to);
    }
  });

  it("bends through the inner points instead of joining them with straight lines", () => {
    // Three points are the shortest path with an inner point to bend at.
    expect(pathSegments(ZIGZAG.slice(0, 3)).map((s) => s.kind)).toContain("curve");
  });

  it.each(FIXTURES)("of %s drawn piece by piece equals the full redraw", (_, points) => {
    // Starts with the first point alone, so that each later one is followed by a request for its
    // settled segment, as in live drawing.
    const stroke = strokeOf(points.slice(0, 1));
    const pieces: Segment[] = [];
    for (const p of points.slice(1)) {
      appendPoint(stroke, p);
      const settled = settledSegment(stroke.points);
      if (settled) pieces.push(settled);
    }
    // Comes after the last point: the settled pieces alone do not have to reach the end of the
    // stroke.
    const closing = closingSegment(stroke.points);
    if (closing) pieces.push(closing);
    expect(pieces).toEqual(pathSegments(points));
  });

  // The path has seven points, so even the largest count leaves one to be drawn after the repaint.
  it.each([1, 2, 4, 6])(
    "interrupted by a repaint after %d points still ends up as the full redraw",
    (drawnBeforeRepaint) => {
      const stroke = strokeOf(ZIGZAG.slice(0, drawnBeforeRepaint));
      const live = recordingSurface();
      // The last argument names the stroke that is still growing. If the repaint already drew its
      // closing segment, the trace would hold one segment too many.
      paintPicture(live.surface, [stroke], 200, 100, stroke);
      for (const p of ZIGZAG.slice(drawnBeforeRepaint)) {
        appendPoint(stroke, p);
        const settled = settledSegment(stroke.points);
        if (settled) drawSegment(live.surface, stroke, settled);
      }
      const closing = closingSegment(stroke.points);
      if (closing) drawSegment(live.surface, stroke, closing);

      const full = recordingSurface();
      drawStroke(full.surface, stroke);
      // Compares paths rather than marks, because the live surface also holds the white ground and
      // one mark per piece.
      expect(live.traced()).toEqual(full.traced());
    },
  );
});

describe("drawStroke", () => {
  it("draws a single point as a filled dot as wide as the stroke", () => {
    const { surface, marks } = recordingSurface();
    drawStroke(surface, strokeOf([{ x: 30, y: 40 }], "white", 15));
    // The radius is half the stroke's width: 15 / 2 = 7.5.
    expect(marks).toEqual([{ kind: "dot", colour: "white", x: 30, y: 40, radius: 7.5 }]);
  });

  it("keeps a tap that reports the same position again a dot", () => {
    // appendPoint refuses both repeats, so the stroke still has one point when it is drawn.
    const stroke = strokeOf([
      { x: 30, y: 40 },
      { x: 30, y: 40 },
      { x: 30, y: 40 },
    ]);
    const { surface, marks } = recordingSurface();
    drawStroke(surface, stroke);
    expect(marks.map((m) => m.kind)).toEqual(["dot"]);
  });

  it("draws a longer stroke as one unfilled line with round ends in its own colour and width", () => {
    const { surface, marks } = recordingSurface();
    drawStroke(surface, strokeOf(ZIGZAG, "#12ab34", 10));
    expect(marks).toHaveLength(1);
    expect(marks[0]).toMatchObject({
      kind: "stroke",
      colour: "#12ab34",
      width: 10,
      cap: "round",
      join: "round",
    });
  });
});

describe("paintPicture", () => {
  it("lays a white ground over the whole area, then the strokes oldest first", () => {
    // The three colours differ, so the marks reveal the order. It matters because the eraser is
    // just a white stroke: it hides only what was painted before it.
    const strokes = [
      strokeOf(ZIGZAG, "black"),
      strokeOf([{ x: 5, y: 5 }], "white", 15),
      strokeOf(ZIGZAG.slice(2), "#12ab34"),
    ];
    const { surface, marks } = recordingSurface();
    paintPicture(surface, strokes, 300, 200);
    expect(marks.map((m) => [m.kind, m.colour])).toEqual([
      ["fillRect", "white"],
      ["stroke", "black"],
      ["dot", "white"],
      ["stroke", "#12ab34"],
    ]);
    // The rectangle reads x, y, width, height, so the ground starts at the corner and covers the
    // full 300 by 200.
    expect(marks[0]).toMatchObject({ rect: [0, 0, 300, 200] });
  });
});
