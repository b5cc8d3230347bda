/*
 * Checks that a stroke still paints nearly the same line after being encoded and decoded. The
 * recorded and the kept points are each turned into painted segments, sampled into polylines, and
 * compared by the largest gap between the two. A separate test checks that the encoding really
 * does drop points on a straight line.
 */
import { describe, expect, it } from "vitest";
import { decodeStrokes, encodeStrokes, type RecordedPoint } from "../../common/strokeCodec.ts";
import { type Point, pathSegments, type Segment } from "../ui/painting.ts";

// The stored strokes are simplified: painted the board's way, they must trace the curve the
// board painted from every recorded point, within the rounding and the tolerance.

function sample(segment: Segment, t: number): Point {
  if (segment.kind === "line") {
    return {
      x: segment.from.x + (segment.to.x - segment.from.x) * t,
      y: segment.from.y + (segment.to.y - segment.from.y) * t,
    };
  }
  // A quadratic Bézier curve; halfway along, the weights are 1/4 for `from`, 1/2 for `control` and
  // 1/4 for `to`.
  const u = 1 - t;
  const { from, control, to } = segment;
  return {
    x: u * u * from.x + 2 * u * t * control.x + t * t * to.x,
    y: u * u * from.y + 2 * u * t * control.y + t * t * to.y,
  };
}

/** The painted path of these points, as a polyline close to it. */
function traced(points: readonly RecordedPoint[]): Point[] {
  // Nine samples, at 0, 1/8 and so on to 1, so both ends of each segment are included.
  return pathSegments(points).flatMap((s) => Array.from({ length: 9 }, (_, i) => sample(s, i / 8)));
}

function toSegment(p: Point, a: Point, b: Point): number {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const l2 = dx * dx + dy * dy;
  // Clamped so that the nearest point stays on the segment: from (13, 4) to the segment (0,
  // 0)–(10, 0), t is 1.3, cut to 1, and the distance is 5, not 4. A segment of no length counts as
  // its one point.
  const t = l2 === 0 ? 0 : Math.min(1, Math.max(0, ((p.x - a.x) * dx + (p.y - a.y) * dy) / l2));
  return Math.hypot(p.x - a.x - t * dx, p.y - a.y - t * dy);
}

function toLine(p: Point, line: readonly Point[]): number {
  // A line of fewer than two points leaves this at infinity, so a lost stroke fails the
  // comparison.
  let best = Number.POSITIVE_INFINITY;
  for (let i = 1; i < line.length; i++) {
    best = Math.min(best, toSegment(p, line[i - 1] as Point, line[i] as Point));
  }
  return best;
}

/** How far the farthest point of either path lies from the other path. */
function apart(a: readonly Point[], b: readonly Point[]): number {
  // Measured both ways, because a detour in one path can go unnoticed from the other.
  return Math.max(...a.map((p) => toLine(p, b)), ...b.map((p) => toLine(p, a)));
}

/**
 * Stops one step short of `to`, so runs can be joined without repeating a corner: 30 points from y
 * 300 to 150 go in steps of 5 and end at 155, before the wobble.
 */
const dense = (from: Point, to: Point, n: number, wobble = 0) =>
  Array.from({ length: n }, (_, i) => ({
    x: from.x + ((to.x - from.x) * i) / n,
    y: from.y + ((to.y - from.y) * i) / n + (i % 2) * wobble,
  }));

describe("a replay's strokes", () => {
  it.each<[string, RecordedPoint[]]>([
    [
      "a house's walls, corners sharp",
      [
        ...dense({ x: 60, y: 300 }, { x: 60, y: 150 }, 30, 0.2),
        ...dense({ x: 60, y: 150 }, { x: 300, y: 150 }, 45, 0.2),
        ...dense({ x: 300, y: 150 }, { x: 300, y: 300 }, 30, 0.2),
        { x: 300, y: 300 },
      ],
    ],
    [
      "a wave",
      Array.from({ length: 400 }, (_, i) => ({ x: i * 0.9, y: 200 + 40 * Math.sin(i / 16) })),
    ],
    [
      "a scribble",
      Array.from({ length: 300 }, (_, i) => ({
        x: 150 + 100 * Math.cos(i / 7) + 20 * Math.sin(i / 2.3),
        y: 200 + 80 * Math.sin(i / 5),
      })),
    ],
  ])("paint %s within a pixel of the board's curve", (_, points) => {
    const stored = decodeStrokes(
      encodeStrokes({ width: 390, height: 600, strokes: [{ colour: "black", width: 5, points }] }),
    );
    // Rounding to half pixels moves a point by at most 0.25 on each axis, 0.354 diagonally, so the
    // limit below is about 0.854 px.
    const kept = stored.strokes[0]?.points ?? [];
    // half a pixel off a straight run, plus rounding to half pixels
    expect(apart(traced(points), traced(kept))).toBeLessThan(0.5 + Math.SQRT1_2 / 2);
    expect(kept.length).toBeLessThanOrEqual(points.length);
  });

  it("take far fewer points for straight lines", () => {
    const points = dense({ x: 10, y: 10 }, { x: 380, y: 590 }, 500, 0.2);
    const stored = decodeStrokes(
      encodeStrokes({ width: 390, height: 600, strokes: [{ colour: "black", width: 5, points }] }),
    );
    // Fewer than 125 of the 500 points may remain, although every other one is 0.2 px off the
    // line.
    expect(stored.strokes[0]?.points.length).toBeLessThan(points.length / 4);
  });
});
