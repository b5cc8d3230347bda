// The one reader of a running server's store for the browser tests: what the screens wrote, read
// straight from the SQLite file (timestamps as stored).
import { join } from "node:path";
import Database from "better-sqlite3";

export interface StoredDoc {
  id: string;
  path: string;
  data: Record<string, unknown>;
  /** Rises with every write to the document. */
  version: number;
}

type Row = { id: string; path: string; data: string; version: number };

function withStore<R>(dataDir: string, read: (db: Database.Database) => R): R {
  const db = new Database(join(dataDir, "pictavo.sqlite"), { readonly: true, fileMustExist: true });
  try {
    return read(db);
  } finally {
    db.close();
  }
}

const docOf = (row: Row): StoredDoc => ({
  id: row.id,
  path: row.path,
  data: JSON.parse(row.data) as Record<string, unknown>,
  version: row.version,
});

/** A document's fields and version, or undefined when there is none. */
export function storedWithVersion(dataDir: string, path: string): StoredDoc | undefined {
  const row = withStore(dataDir, (db) =>
    db.prepare("SELECT id, path, data, version FROM docs WHERE path = ?").get(path),
  ) as Row | undefined;
  return row ? docOf(row) : undefined;
}

/** The fields of the document at `path`, or undefined when there is none. */
export function readStoredDoc(dataDir: string, path: string): Record<string, unknown> | undefined {
  return storedWithVersion(dataDir, path)?.data;
}

/** The documents of one collection, with their ids. */
export function storedCollection(dataDir: string, collection: string): StoredDoc[] {
  const rows = withStore(dataDir, (db) =>
    db.prepare("SELECT id, path, data, version FROM docs WHERE collection = ?").all(collection),
  ) as Row[];
  return rows.map(docOf);
}

const membershipsOf = (dataDir: string, uid: string) =>
  storedCollection(dataDir, "userGroup").filter((m) => m.data.userId === uid);

/** The user's membership of a team, or undefined when there is none. */
export function storedMembership(dataDir: string, uid: string, groupId: string) {
  return membershipsOf(dataDir, uid).find((m) => m.data.groupId === groupId)?.data;
}

/** The path of the user's membership of a team. */
export function membershipPath(dataDir: string, uid: string, groupId: string): string {
  const mine = membershipsOf(dataDir, uid).find((m) => m.data.groupId === groupId);
  if (!mine) throw new Error(`no membership of ${uid} in ${groupId}`);
  return mine.path;
}

/** The team ids of every membership of the user, sorted. */
export function storedMembershipTeams(dataDir: string, uid: string): string[] {
  return membershipsOf(dataDir, uid)
    .map((m) => String(m.data.groupId))
    .sort();
}

/** How many analytics events of this name the server filed for the user. */
export function storedEventCount(dataDir: string, name: string, uid: string): number {
  const row = withStore(dataDir, (db) =>
    db
      .prepare(
        "SELECT COUNT(*) AS n FROM analytics WHERE kind = 'event' AND name = ? AND user_id = ?",
      )
      .get(name, uid),
  ) as { n: number };
  return row.n;
}

/** A stored timestamp ({"$t": [seconds, nanoseconds]}) as milliseconds. */
export function storedMillis(value: unknown): number {
  const parts = (value as { $t?: [number, number] } | undefined)?.$t;
  if (!parts) throw new Error("not a stored timestamp");
  return parts[0] * 1000 + parts[1] / 1e6;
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
