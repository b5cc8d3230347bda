// What the web server may hand out. The app's own folders only, and never a file that holds the
// game's data or a key, wherever DATA_DIR or a backup was put: the signing key lets whoever
// reads it sign in as anyone.
import { statSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { basename, isAbsolute, join, normalize, relative } from "node:path";

/** Names of the data folder's files (and their backups' copies), keys and certificates. */
const PRIVATE_NAME =
  /(\.sqlite(-wal|-shm|-journal)?|^signing-key.*|^push-key\.json|\.(pem|key|crt|p12|pfx|cer|der))$/i;

/** True for a file no server of ours serves: a data or key file, or anything hidden. */
export function isPrivateName(path: string): boolean {
  const segments = path.split(/[/\\]/).filter((s) => s !== "");
  // the one hidden folder a site is asked for: what its apps and links vouch for
  if (segments[0] === ".well-known") segments.shift();
  return segments.some((s) => s.startsWith(".")) || PRIVATE_NAME.test(basename(path));
}

/** True when `file` is `dir` or lies inside it. */
export function isInside(file: string, dir: string): boolean {
  const rel = relative(dir, file);
  return rel === "" || (!rel.startsWith("..") && !isAbsolute(rel));
}

/** The decoded path of a request, or undefined for one that no file of ours can have. */
export function decodedPath(url: string | undefined): string | undefined {
  let pathname: string;
  try {
    pathname = decodeURIComponent(new URL(url ?? "/", "http://local").pathname);
  } catch {
    return undefined;
  }
  // an encoded separator or dot segment, a second round of encoding, a NUL or a backslash
  if (/[\0\\%]/.test(pathname)) return undefined;
  if (pathname.split("/").some((s) => s === ".." || s === ".")) return undefined;
  return pathname;
}

export interface DevAllowList {
  /** The checkout: the app's folders are found in it. */
  root: string;
  /** Folders never served, whatever they hold (the data folder, the backups). */
  privateDirs: readonly string[];
}

const DEV_FOLDERS = ["src", "common", "node_modules"];
// the development server's own modules
const DEV_MODULES = /^\/(@vite\/(client|env)|@react-refresh)$/;

function isDir(dir: string): boolean {
  try {
    return statSync(dir).isDirectory();
  } catch {
    return false;
  }
}

function isFile(file: string): boolean {
  try {
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

/**
 * The development server's gate: the page, the app's sources and dependencies, the public
 * files and the dev server's own modules go through; a route of the app gets the page; anything
 * else is a 404 before the dev server sees it. Gives true when it answered the request itself.
 */
export function devGate(
  options: DevAllowList,
): (req: IncomingMessage, res: ServerResponse) => boolean {
  const root = normalize(options.root);
  const folders = DEV_FOLDERS.map((f) => join(root, f));
  const publicDir = join(root, "public");
  const denied = options.privateDirs.map((d) => normalize(d));
  const allowedFile = (file: string) =>
    !denied.some((d) => isInside(file, d)) &&
    // the dependencies' own hidden folder holds the dev server's bundles of them
    !isPrivateName(relative(root, file).replace(/^node_modules[/\\]\.vite[/\\]/, "node_modules/"));
  const notFound = (res: ServerResponse) => {
    res.writeHead(404, { "content-type": "text/plain", "cache-control": "no-cache" });
    res.end("Not found");
    return true;
  };

  return (req, res) => {
    const path = decodedPath(req.url);
    if (path === undefined) return notFound(res);
    if (path === "/" || path === "/index.html" || DEV_MODULES.test(path)) return false;
    if (path === "/serviceWorker.js") return false;
    if (path.startsWith("/@id/")) {
      // a module by its name (a dependency or one of the dev server's own), never a file path
      const id = path.slice("/@id/".length);
      const name = (id.startsWith("@") ? id.split("/", 2).join("/") : id.split("/")[0]) ?? "";
      const known =
        /^__x00__[^/.]/.test(id) || (name !== "" && isDir(join(root, "node_modules", name)));
      return known && !isPrivateName(id) ? false : notFound(res);
    }
    if (path.startsWith("/@fs/")) {
      const file = normalize(path.slice("/@fs".length));
      return folders.some((f) => isInside(file, f)) && allowedFile(file) ? false : notFound(res);
    }
    const file = join(root, path);
    if (folders.some((f) => isInside(file, f) && file !== f)) {
      return allowedFile(file) ? false : notFound(res);
    }
    const inPublic = join(publicDir, path);
    if (isInside(inPublic, publicDir) && allowedFile(inPublic) && isFile(inPublic)) return false;
    // a route of the app (no file name, or a page asked for): the page, never a file there
    if (!basename(path).includes(".") || req.headers.accept?.includes("text/html")) {
      req.url = "/index.html";
      return false;
    }
    return notFound(res);
  };
}
