// The board's tools and how a stroke grows as it is drawn. The stroke model and its painting
// live in ui/painting.ts, shared with a drawing's replay.

import type { Point, Stroke, StrokeStyle } from "../ui/painting.ts";

export {
  closingSegment,
  drawDot,
  drawOpenStroke,
  drawSegment,
  drawStroke,
  type Point,
  paintPicture,
  pathSegments,
  type Segment,
  type Stroke,
  type StrokeStyle,
  type Surface,
  settledSegment,
} from "../ui/painting.ts";

export type DrawingTool = "pen" | "eraser" | "highlight";

/** What the highlighter paints with while the user has no accent colour of their own. */
export const NO_ACCENT_COLOUR = "red";

/** The pen's colour on a new board. */
export const PEN_COLOUR = "black";
const ERASER_COLOUR = "white";
const HIGHLIGHT_WIDTH = 10; // px

export type BrushSize = "small" | "medium" | "large";
export const BRUSH_SIZES: readonly BrushSize[] = ["small", "medium", "large"];
// medium is what the pen and the eraser always drew with
const PEN_WIDTHS: Record<BrushSize, number> = { small: 2, medium: 5, large: 10 }; // px
const ERASER_WIDTHS: Record<BrushSize, number> = { small: 8, medium: 15, large: 32 }; // px

/** What the user chose for the pen and the eraser; the highlighter has no choices. */
export type Brush = { penColour: string; penSize: BrushSize; eraserSize: BrushSize };

export const DEFAULT_BRUSH: Brush = {
  penColour: PEN_COLOUR,
  penSize: "medium",
  eraserSize: "medium",
};

/** The width a size gives the pen or the eraser. */
function brushWidth(tool: "pen" | "eraser", size: BrushSize): number {
  return tool === "pen" ? PEN_WIDTHS[size] : ERASER_WIDTHS[size];
}

const HEX_COLOUR = /^#[0-9a-f]{6}$/i;

/**
 * The colour the highlighter paints with. Anything but a "#rrggbb" string counts as no colour:
 * a canvas silently ignores a fill or stroke style it cannot parse and would keep the previous
 * stroke's colour instead.
 */
export function highlightColour(accentColour: string | undefined): string {
  return accentColour !== undefined && HEX_COLOUR.test(accentColour)
    ? accentColour
    : NO_ACCENT_COLOUR;
}

export function toolStyle(
  tool: DrawingTool,
  accentColour: string | undefined,
  brush: Brush = DEFAULT_BRUSH,
): StrokeStyle {
  switch (tool) {
    case "pen":
      return { colour: brush.penColour, width: brushWidth("pen", brush.penSize) };
    case "eraser":
      return { colour: ERASER_COLOUR, width: brushWidth("eraser", brush.eraserSize) };
    case "highlight":
      return { colour: highlightColour(accentColour), width: HIGHLIGHT_WIDTH };
  }
}

export function beginStroke(style: StrokeStyle, first: Point): Stroke {
  return { colour: style.colour, width: style.width, points: [first] };
}

/**
 * Appends a point unless it repeats the last one, and tells whether it did. A finger that
 * trembles in place must stay a dot: a canvas draws nothing for a path of zero length.
 */
export function appendPoint(stroke: Stroke, point: Point): boolean {
  const last = stroke.points[stroke.points.length - 1];
  if (last && last.x === point.x && last.y === point.y) return false;
  stroke.points.push({ x: point.x, y: point.y });
  return true;
}
