// Reads documents straight from a running server's store, to check what the screens wrote.
import { join } from "node:path";
import Database from "better-sqlite3";

/** The fields of the document at `path` (timestamps as stored), or undefined when there is none. */
export function readStoredDoc(dataDir: string, path: string): Record<string, unknown> | undefined {
  const db = new Database(join(dataDir, "pictavo.sqlite"), { readonly: true, fileMustExist: true });
  try {
    const row = db.prepare("SELECT data FROM docs WHERE path = ?").get(path) as
      | { data: string }
      | undefined;
    return row ? (JSON.parse(row.data) as Record<string, unknown>) : undefined;
  } finally {
    db.close();
  }
}

/** Width and height of a PNG data URL, read from its header. */
export function pngSize(dataUrl: string): { width: number; height: number } {
  const prefix = "data:image/png;base64,";
  if (!dataUrl.startsWith(prefix)) throw new Error("not a PNG data URL");
  const bytes = Buffer.from(dataUrl.slice(prefix.length), "base64");
  if (bytes.toString("latin1", 1, 4) !== "PNG") throw new Error("not a PNG");
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/** How many pixels of a stored picture are dark: a drawn picture has some, a blank one none. */
export function inkedPixels(
  page: import("playwright-core").Page,
  dataUrl: string,
): Promise<number> {
  return page.evaluate(async (src) => {
    const img = new Image();
    img.src = src;
    await img.decode();
    const canvas = document.createElement("canvas");
    canvas.width = img.width;
    canvas.height = img.height;
    const ctx = canvas.getContext("2d") as CanvasRenderingContext2D;
    ctx.drawImage(img, 0, 0);
    const data = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
    let dark = 0;
    for (let i = 0; i < data.length; i += 4) if ((data[i] as number) < 128) dark++;
    return dark;
  }, dataUrl);
}
