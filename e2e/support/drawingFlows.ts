import type { Locator, Page } from "playwright-core";
import { type Point, touchPath } from "./touch.ts";

type ToolName =
  "Pen" | "Highlighter" | "Eraser" | "Undo" | "Redo" | "Clear the board" | "Colours and sizes";

export const board = {
  canvas: (page: Page): Locator => page.getByTestId("drawing-canvas"),
  tool: (page: Page, name: ToolName): Locator =>
    page.getByRole("toolbar", { name: "Drawing tools" }).getByRole("button", { name }),
  tray: (page: Page): Locator => page.getByTestId("brush-tray"),
  /** Opens the tray of colours and sizes and takes one of them, by its name. */
  async choose(page: Page, name: string): Promise<void> {
    await board.tool(page, "Colours and sizes").click();
    await board.tray(page).getByRole("button", { name, exact: true }).click();
  },
};

/** "#rrggbb" of the board's screen at board points, read from the live canvas. */
export function boardColours(page: Page, points: readonly BoardPoint[]): Promise<string[]> {
  return board.canvas(page).evaluate(
    (el, at) => {
      const canvas = el as HTMLCanvasElement;
      const ctx = canvas.getContext("2d");
      if (!ctx) throw new Error("no 2D canvas");
      const hex = (n: number | undefined) => (n ?? 0).toString(16).padStart(2, "0");
      return at.map(([fx, fy]) => {
        const x = Math.min(canvas.width - 1, Math.floor(canvas.width * fx));
        const y = Math.min(canvas.height - 1, Math.floor(canvas.height * fy));
        const [r, g, b] = ctx.getImageData(x, y, 1, 1).data;
        return `#${hex(r)}${hex(g)}${hex(b)}`;
      });
    },
    points.map(([x, y]) => [x, y] as [number, number]),
  );
}

export const promptHeading = (page: Page): Locator => page.getByTestId("prompt");

/** A point on the board given as fractions of its width and height, in page coordinates. */
export type BoardPoint = readonly [number, number];

export interface BoardBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

export async function boardBox(page: Page): Promise<BoardBox> {
  const box = await board.canvas(page).boundingBox();
  if (!box) throw new Error("the board is not on screen");
  return box;
}

/** One finger stroke through the given board points. */
export async function strokeOn(page: Page, points: readonly BoardPoint[]): Promise<void> {
  const box = await boardBox(page);
  const onPage: Point[] = points.map(([fx, fy]) => ({
    x: box.x + box.width * fx,
    y: box.y + box.height * fy,
  }));
  await touchPath(page, onPage, 6);
}

/** The canvas's size in layout pixels, as the page lays it out. */
export function canvasLayoutSize(page: Page): Promise<{ width: number; height: number }> {
  return board
    .canvas(page)
    .evaluate((c) => ({ width: (c as HTMLElement).clientWidth, height: c.clientHeight }));
}

export interface DecodedPicture {
  width: number;
  height: number;
  /** Every pixel pure white and opaque. */
  allWhite: boolean;
  /** "#rrggbb" of the pixel at each asked-for point (fractions of the picture). */
  colours: string[];
}

/** Decodes a picture data URL in the browser and reads the pixels at the given points. */
export function decodePicture(
  page: Page,
  dataUrl: string,
  points: readonly BoardPoint[] = [],
): Promise<DecodedPicture> {
  return page.evaluate(
    async ({ url, at }) => {
      const img = new Image();
      img.src = url;
      await img.decode();
      const width = img.naturalWidth;
      const height = img.naturalHeight;
      const canvas = document.createElement("canvas");
      canvas.width = width;
      canvas.height = height;
      const ctx = canvas.getContext("2d");
      if (!ctx) throw new Error("no 2D canvas");
      ctx.drawImage(img, 0, 0);
      const { data } = ctx.getImageData(0, 0, width, height);
      let allWhite = true;
      for (let i = 0; i < data.length && allWhite; i++) allWhite = data[i] === 255;
      const hex = (n: number | undefined) => (n ?? 0).toString(16).padStart(2, "0");
      const colours = at.map(([fx, fy]) => {
        const x = Math.min(width - 1, Math.floor(width * fx));
        const y = Math.min(height - 1, Math.floor(height * fy));
        const i = (y * width + x) * 4;
        return `#${hex(data[i])}${hex(data[i + 1])}${hex(data[i + 2])}`;
      });
      return { width, height, allWhite, colours };
    },
    { url: dataUrl, at: points.map(([x, y]) => [x, y] as [number, number]) },
  );
}

export const shuffleSheet = {
  open: (page: Page): Promise<void> => page.getByRole("button", { name: "Shuffle prompt" }).click(),
  dialog: (page: Page): Locator => page.getByRole("dialog", { name: "Shuffle prompt" }),
  choose: (page: Page, option: "Shuffle Prompt" | "Cancel"): Promise<void> =>
    shuffleSheet.dialog(page).getByRole("button", { name: option }).click(),
  ad: (page: Page): Locator => page.getByRole("dialog", { name: "A new prompt is on its way" }),
};
