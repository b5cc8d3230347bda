// How strokes turn into canvas paths: the board draws with it, and so does a drawing's replay.
// Everything here works in layout pixels; a caller scales its context for the device pixel
// ratio before calling in.

export type Point = { x: number; y: number };

export type StrokeStyle = { colour: string; width: number };

/** Colour and width are fixed when the stroke begins; points are appended while it is drawn. */
export type Stroke = StrokeStyle & { points: Point[] };

export type Segment =
  | { kind: "line"; from: Point; to: Point }
  | { kind: "curve"; from: Point; control: Point; to: Point };

function midpoint(a: Point, b: Point): Point {
  return { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
}

function at(points: readonly Point[], i: number): Point {
  const p = points[i];
  if (!p) throw new RangeError(`No point ${i} in a stroke of ${points.length}`);
  return p;
}

// The smoothed path runs straight from the first point to the first midpoint, then in
// quadratic curves from midpoint to midpoint with each inner point as control, and ends
// straight at the last point. Segment i needs only points up to i + 1, so every segment but
// the closing one is final as soon as the point after it exists. That is what lets the board
// draw a stroke piece by piece and still end up with exactly the full redraw's curve.
function segmentAt(points: readonly Point[], i: number): Segment {
  const last = points.length - 1;
  if (i === 0)
    return { kind: "line", from: at(points, 0), to: midpoint(at(points, 0), at(points, 1)) };
  const before = midpoint(at(points, i - 1), at(points, i));
  if (i === last) return { kind: "line", from: before, to: at(points, last) };
  const after = midpoint(at(points, i), at(points, i + 1));
  return { kind: "curve", from: before, control: at(points, i), to: after };
}

/** The whole smoothed path through the points; empty for fewer than two. */
export function pathSegments(points: readonly Point[]): Segment[] {
  if (points.length < 2) return [];
  return Array.from({ length: points.length }, (_, i) => segmentAt(points, i));
}

/**
 * The segment that became final when the last point was appended, or null while the stroke is
 * still a single point. Drawing each of these as the points arrive, then `closingSegment` when
 * the stroke ends, draws the same path as `pathSegments`.
 */
export function settledSegment(points: readonly Point[]): Segment | null {
  if (points.length < 2) return null;
  return segmentAt(points, points.length - 2);
}

/** The last stretch of the path, which moves with every new point; drawn once the stroke ends. */
export function closingSegment(points: readonly Point[]): Segment | null {
  if (points.length < 2) return null;
  return segmentAt(points, points.length - 1);
}

/** The part of a 2D context the drawing helpers use, so they can be driven by a fake in tests. */
export type Surface = Pick<
  CanvasRenderingContext2D,
  | "fillStyle"
  | "strokeStyle"
  | "lineWidth"
  | "lineCap"
  | "lineJoin"
  | "beginPath"
  | "moveTo"
  | "lineTo"
  | "quadraticCurveTo"
  | "arc"
  | "fill"
  | "stroke"
  | "fillRect"
>;

function traceSegment(surface: Surface, segment: Segment): void {
  if (segment.kind === "line") surface.lineTo(segment.to.x, segment.to.y);
  else surface.quadraticCurveTo(segment.control.x, segment.control.y, segment.to.x, segment.to.y);
}

function strokeSegments(surface: Surface, style: StrokeStyle, segments: readonly Segment[]): void {
  const first = segments[0];
  if (!first) return;
  surface.beginPath();
  surface.moveTo(first.from.x, first.from.y);
  for (const segment of segments) traceSegment(surface, segment);
  surface.strokeStyle = style.colour;
  surface.lineWidth = style.width;
  // Round caps make the pieces of a stroke drawn one by one meet without seams.
  surface.lineCap = "round";
  surface.lineJoin = "round";
  surface.stroke();
}

/** A single-point stroke: a filled dot whose diameter is the stroke width. */
export function drawDot(surface: Surface, stroke: Stroke): void {
  const p = stroke.points[0];
  if (!p) return;
  surface.beginPath();
  surface.arc(p.x, p.y, stroke.width / 2, 0, Math.PI * 2);
  surface.fillStyle = stroke.colour;
  surface.fill();
}

export function drawSegment(surface: Surface, style: StrokeStyle, segment: Segment): void {
  strokeSegments(surface, style, [segment]);
}

export function drawStroke(surface: Surface, stroke: Stroke): void {
  if (stroke.points.length === 1) drawDot(surface, stroke);
  else strokeSegments(surface, stroke, pathSegments(stroke.points));
}

/**
 * A stroke still being drawn: all but its closing stretch, which moves with the next point. A
 * repaint in mid-stroke must leave that stretch out, or the pieces drawn after it would not
 * cover it and a straight stub would stay beside the curve.
 */
export function drawOpenStroke(surface: Surface, stroke: Stroke): void {
  if (stroke.points.length === 1) drawDot(surface, stroke);
  else strokeSegments(surface, stroke, pathSegments(stroke.points).slice(0, -1));
}

/**
 * White ground, then the strokes in the order they were begun, later ones on top. `open` is
 * the stroke a finger is still drawing, if any.
 */
export function paintPicture(
  surface: Surface,
  strokes: readonly Stroke[],
  width: number,
  height: number,
  open?: Stroke,
): void {
  surface.fillStyle = "white";
  surface.fillRect(0, 0, width, height);
  for (const stroke of strokes) {
    if (stroke === open) drawOpenStroke(surface, stroke);
    else drawStroke(surface, stroke);
  }
}
