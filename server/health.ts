// `GET /healthz` for a supervisor or a proxy: whether the server can do its work, and nothing
// more (no versions, paths or counts).
import { statfsSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import type { DocumentStore } from "./store.ts";

export const HEALTH_PATH = "/healthz";
/** Below this much free space in the data folder, saves are close to being refused. */
export const MIN_FREE_BYTES = 64 * 1024 * 1024;

export type Check = "ok" | "failing";

export interface Health {
  ok: boolean;
  database: Check;
  disk: Check;
}

export function checkHealth(
  store: DocumentStore,
  dataDir: string | undefined,
  freeBytes: (dir: string) => number = (dir) => {
    const stats = statfsSync(dir);
    return stats.bavail * stats.bsize;
  },
): Health {
  let database: Check = "ok";
  try {
    store.getMeta("version");
  } catch {
    database = "failing";
  }
  let disk: Check = "ok";
  if (dataDir) {
    try {
      if (freeBytes(dataDir) < MIN_FREE_BYTES) disk = "failing";
    } catch {
      disk = "failing";
    }
  }
  return { ok: database === "ok" && disk === "ok", database, disk };
}

/** Answers the health check; gives back false for any other path. */
export function handleHealth(
  store: DocumentStore,
  dataDir: string | undefined,
  req: IncomingMessage,
  res: ServerResponse,
): boolean {
  if (new URL(req.url ?? "/", "http://local").pathname !== HEALTH_PATH) return false;
  if (req.method !== "GET" && req.method !== "HEAD") {
    res.writeHead(405, { allow: "GET, HEAD" }).end();
    return true;
  }
  const health = checkHealth(store, dataDir);
  res.writeHead(health.ok ? 200 : 503, {
    "content-type": "application/json",
    "cache-control": "no-store",
  });
  res.end(req.method === "HEAD" ? undefined : JSON.stringify(health));
  return true;
}
