// The built app as a production web server serves it: each file compressed once (brotli or
// gzip, chosen by the request's Accept-Encoding) and again only when it changes on disk, hashed
// assets cached for a year, index.html never cached, and no source maps. A path that is not a
// file is a route of the app and gets index.html; a missing asset is a 404, never a page in its
// place.
import { readdirSync, readFileSync, statSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { extname, join, normalize, relative, sep } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import { decodedPath, isInside, isPrivateName } from "./servedPaths.ts";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".json": "application/json",
  ".ico": "image/x-icon",
  ".webmanifest": "application/manifest+json",
  ".txt": "text/plain; charset=utf-8",
};
const COMPRESSIBLE = new Set([".html", ".js", ".css", ".svg", ".json", ".webmanifest", ".txt"]);
/** Smaller files gain nothing from compression. */
const MIN_COMPRESS_BYTES = 1024;

interface Served {
  /** What the file was on disk when it was read. */
  mtimeMs: number;
  size: number;
  type: string;
  cache: string;
  plain: Buffer;
  br?: Buffer;
  gzip?: Buffer;
}

function filesUnder(dir: string, skip: (file: string) => boolean): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = join(dir, e.name);
    if (skip(full)) return [];
    return e.isDirectory() ? filesUnder(full, skip) : e.isFile() ? [full] : [];
  });
}

function prepare(root: string, file: string, mtimeMs: number, size: number): Served {
  const ext = extname(file);
  const plain = readFileSync(file);
  const hashed = relative(root, file).split(sep)[0] === "assets";
  const served: Served = {
    mtimeMs,
    size,
    type: TYPES[ext] ?? "application/octet-stream",
    cache: hashed ? "public, max-age=31536000, immutable" : "no-cache",
    plain,
  };
  if (COMPRESSIBLE.has(ext) && plain.length >= MIN_COMPRESS_BYTES) {
    served.br = brotliCompressSync(plain, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: 11,
        [constants.BROTLI_PARAM_SIZE_HINT]: plain.length,
      },
    });
    served.gzip = gzipSync(plain, { level: 9 });
  }
  return served;
}

/** The encoding to send: the best one the request accepts (a q of 0 refuses it). */
export function chooseEncoding(accept: string | undefined): "br" | "gzip" | undefined {
  const accepted = new Map<string, number>();
  for (const part of (accept ?? "").split(",")) {
    const [name, ...params] = part.trim().toLowerCase().split(";");
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith("q="));
    accepted.set(name, q ? Number(q.slice(2)) || 0 : 1);
  }
  const weight = (name: string) => accepted.get(name) ?? accepted.get("*") ?? 0;
  if (weight("br") > 0) return "br";
  if (weight("gzip") > 0) return "gzip";
  return undefined;
}

/**
 * A request handler for the built app in `root`. Hidden files, data and key files, and the
 * folders in `privateDirs` (the data folder and backups, should they be put inside) are never
 * served.
 */
export function staticFiles(
  root: string,
  options: { privateDirs?: readonly string[] } = {},
): (req: IncomingMessage, res: ServerResponse) => void {
  const cache = new Map<string, Served>();
  const denied = (options.privateDirs ?? []).map((d) => normalize(d));
  const isPrivate = (file: string) =>
    isPrivateName(relative(root, file)) || denied.some((d) => isInside(file, d));
  /** The file at `pathname` as it is on disk now, or undefined when there is none to serve. */
  const lookup = (pathname: string): Served | undefined => {
    const file = normalize(join(root, pathname));
    if (!file.startsWith(root + sep) || file.endsWith(".map") || isPrivate(file)) return undefined;
    let stat: ReturnType<typeof statSync>;
    try {
      stat = statSync(file);
    } catch {
      cache.delete(file);
      return undefined;
    }
    if (!stat.isFile()) return undefined;
    const held = cache.get(file);
    if (held && held.mtimeMs === stat.mtimeMs && held.size === stat.size) return held;
    const served = prepare(root, file, stat.mtimeMs, stat.size);
    cache.set(file, served);
    return served;
  };
  // compressed before the first request
  for (const file of filesUnder(root, isPrivate))
    lookup(`/${relative(root, file).split(sep).join("/")}`);
  if (!lookup("/index.html")) throw new Error(`No index.html in ${root}`);
  return (req, res) => {
    const pathname = decodedPath(req.url);
    if (pathname === undefined) {
      res.writeHead(404, { "cache-control": "no-cache" }).end();
      return;
    }
    if (req.method !== "GET" && req.method !== "HEAD") {
      res.writeHead(405, { allow: "GET, HEAD" }).end();
      return;
    }
    let served = lookup(pathname);
    if (!served) {
      // a file name that is not there: no page in place of a missing script or picture, but a
      // page asked for by a browser is a route of the app, dots and all
      const page = req.headers.accept?.includes("text/html") === true;
      if (pathname.startsWith("/assets/") || (extname(pathname) !== "" && !page)) {
        res.writeHead(404, { "cache-control": "no-cache" }).end();
        return;
      }
      served = lookup("/index.html");
      if (!served) {
        res.writeHead(404, { "cache-control": "no-cache" }).end();
        return;
      }
    }
    const encoding = served.br ? chooseEncoding(req.headers["accept-encoding"]) : undefined;
    const body = encoding === "br" ? served.br : encoding === "gzip" ? served.gzip : served.plain;
    const headers: Record<string, string | number> = {
      "content-type": served.type,
      "cache-control": served.cache,
      "content-length": (body as Buffer).length,
    };
    if (served.br) headers.vary = "Accept-Encoding";
    if (encoding) headers["content-encoding"] = encoding;
    res.writeHead(200, headers);
    res.end(req.method === "HEAD" ? undefined : body);
  };
}
