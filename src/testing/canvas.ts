// happy-dom has no layout and no 2D canvas. This stand-in gives every canvas a layout box (300 x
// 300 unless a test changes it) and one context for its whole life, as a browser does, that
// records what is painted on it; an export names the size it was made at.
import { vi } from "vitest";

export const BOARD_SIZE = 300; // px

/** One painting call: its name, the colour it painted with, and the numbers that matter. */
export type PaintOp = { op: string; colour?: string; args?: number[] };

export interface CanvasStandIn {
  /** The layout box every canvas reports, in page pixels; a test may change it. */
  layout: { width: number; height: number; left: number; top: number };
  /** What has been painted on `canvas` so far, in order. */
  painted(canvas: HTMLCanvasElement): PaintOp[];
  /** Every export so far: its size and type, and what its canvas held when it was made. */
  exported: { width: number; height: number; type: string | undefined; ops: PaintOp[] }[];
}

function recordingContext(ops: PaintOp[]) {
  const ctx = {
    fillStyle: "",
    strokeStyle: "",
    lineWidth: 1,
    lineCap: "butt",
    lineJoin: "miter",
    setTransform: (...args: number[]) => ops.push({ op: "setTransform", args }),
    beginPath() {},
    moveTo: (...args: number[]) => ops.push({ op: "moveTo", args }),
    lineTo() {},
    quadraticCurveTo() {},
    arc: (...args: number[]) => ops.push({ op: "arc", args: args.slice(0, 3) }),
    fill: () => ops.push({ op: "fill", colour: ctx.fillStyle }),
    stroke: () => ops.push({ op: "stroke", colour: ctx.strokeStyle, args: [ctx.lineWidth] }),
    fillRect: (...args: number[]) => ops.push({ op: "fillRect", colour: ctx.fillStyle, args }),
  };
  return ctx;
}

/** `left`, `top`: where the canvas sits on the page; `pixelRatio`: the screen's, if set. */
export function stubCanvas(
  options: { left?: number; top?: number; pixelRatio?: number } = {},
): CanvasStandIn {
  const layout = {
    width: BOARD_SIZE,
    height: BOARD_SIZE,
    left: options.left ?? 0,
    top: options.top ?? 0,
  };
  const surfaces = new WeakMap<HTMLCanvasElement, PaintOp[]>();
  const contexts = new WeakMap<HTMLCanvasElement, unknown>();
  const painted = (canvas: HTMLCanvasElement) => {
    const ops = surfaces.get(canvas) ?? [];
    surfaces.set(canvas, ops);
    return ops;
  };
  const standIn: CanvasStandIn = { layout, painted, exported: [] };
  const proto = HTMLCanvasElement.prototype;
  vi.spyOn(proto, "getContext").mockImplementation(function (this: HTMLCanvasElement) {
    if (!contexts.has(this)) contexts.set(this, recordingContext(painted(this)));
    return contexts.get(this) as CanvasRenderingContext2D;
  } as never);
  vi.spyOn(proto, "toDataURL").mockImplementation(function (this: HTMLCanvasElement, type) {
    const { width, height } = this;
    standIn.exported.push({ width, height, type, ops: [...painted(this)] });
    return `data:image/png;base64,${width}x${height}`;
  });
  vi.spyOn(proto, "clientWidth", "get").mockImplementation(() => layout.width);
  vi.spyOn(proto, "clientHeight", "get").mockImplementation(() => layout.height);
  vi.spyOn(proto, "getBoundingClientRect").mockImplementation(
    () =>
      ({
        ...layout,
        x: layout.left,
        y: layout.top,
        right: layout.left + layout.width,
        bottom: layout.top + layout.height,
      }) as DOMRect,
  );
  if (options.pixelRatio !== undefined) {
    vi.spyOn(window, "devicePixelRatio", "get").mockReturnValue(options.pixelRatio);
  }
  return standIn;
}

/** What `stubCanvas` exports for a board with nothing drawn on it. */
export const BLANK_PICTURE = `data:image/png;base64,${BOARD_SIZE}x${BOARD_SIZE}`;
