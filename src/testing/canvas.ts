// happy-dom has no layout and no 2D canvas. This stand-in gives every canvas a layout box (300 x
// 300 unless a test changes it) and one context for its whole life, as a browser does, that
// records what is painted on it; an export names the size it was made at.
import { vi } from "vitest";

export const BOARD_SIZE = 300; // px

/** One painting call: its name, the colour it painted with, and the numbers that matter. */
export type PaintOp = { op: string; colour?: string; args?: number[]; text?: string };

/** Width the stand-in measures for text: half the font's pixel size per character. */
export function textWidth(text: string, font: string): number {
  const px = Number(/(\d+)px/.exec(font)?.[1] ?? 10);
  return (text.length * px) / 2;
}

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
    scale: (...args: number[]) => ops.push({ op: "scale", args }),
    save() {},
    restore() {},
    beginPath() {},
    moveTo: (...args: number[]) => ops.push({ op: "moveTo", args }),
    lineTo() {},
    quadraticCurveTo() {},
    arc: (...args: number[]) => ops.push({ op: "arc", args: args.slice(0, 3) }),
    fill: () => ops.push({ op: "fill", colour: ctx.fillStyle }),
    stroke: () => ops.push({ op: "stroke", colour: ctx.strokeStyle, args: [ctx.lineWidth] }),
    fillRect: (...args: number[]) => ops.push({ op: "fillRect", colour: ctx.fillStyle, args }),
    font: "10px sans-serif",
    textAlign: "start",
    textBaseline: "alphabetic",
    imageSmoothingEnabled: true,
    imageSmoothingQuality: "low",
    drawImage() {},
    measureText: (text: string) => ({ width: textWidth(text, ctx.font) }),
    fillText: (text: string, ...args: number[]) =>
      ops.push({ op: "fillText", colour: ctx.fillStyle, args, text }),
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
  vi.spyOn(proto, "toBlob").mockImplementation(function (this: HTMLCanvasElement, done, type) {
    const { width, height } = this;
    standIn.exported.push({ width, height, type, ops: [...painted(this)] });
    queueMicrotask(() => done(new Blob([`${width}x${height}`], { type: type ?? "image/png" })));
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

/**
 * A PNG data URL of `width` x `height` as far as an image's header goes: enough for the test
 * DOM, which reads an image's size from its header and decodes no further.
 */
export function pictureOfSize(width: number, height: number): string {
  const header = new Uint8Array(24);
  header.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  const view = new DataView(header.buffer);
  view.setUint32(16, width);
  view.setUint32(20, height);
  return `data:image/png;base64,${btoa(String.fromCharCode(...header))}`;
}

/** What `stubCanvas` exports for a board with nothing drawn on it. */
export const BLANK_PICTURE = `data:image/png;base64,${BOARD_SIZE}x${BOARD_SIZE}`;
