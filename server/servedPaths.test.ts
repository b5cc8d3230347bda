// The development server's gate on a checkout of files: what reaches the dev server, what gets
// the page, and what is refused before anything reads it.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { devGate } from "./servedPaths.ts";

/**
 * Set in beforeAll, so it is undefined while the it.each tables are being built; only code running
 * inside a test may read it.
 */
let root: string;
let gate: ReturnType<typeof devGate>;

beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), "pictavo-checkout-"));
  // Only paths and presence matter, since outcome never looks at contents: icons/icon-192.png
  // passes while icons/gone.png, absent here, gets 404. The srcx directory catches a check that
  // matches "src" as a bare prefix.
  for (const file of [
    "index.html",
    "src/app/main.tsx",
    "src/notes/data.ts",
    "srcx/other.ts",
    "common/limits.ts",
    "node_modules/.vite/deps/react.js",
    "node_modules/pkg/index.js",
    "node_modules/pkg/.env",
    "node_modules/pkg/test/key.pem",
    "public/icons/icon-192.png",
    "data/signing-key",
    "data/pictavo.sqlite",
    "package.json",
  ]) {
    mkdirSync(dirname(join(root, file)), { recursive: true });
    writeFileSync(join(root, file), "x");
  }
  // src/notes is private although it lies inside src, so /src/app/main.tsx passes while
  // /src/notes/data.ts gets 404.
  gate = devGate({ root, privateDirs: [join(root, "data"), join(root, "src", "notes")] });
});

afterAll(() => rmSync(root, { recursive: true, force: true }));

/** What the gate does with a request: passes it on, turns it into the page, or refuses it. */
function outcome(url: string, accept = "*/*"): string {
  const req = { url, headers: { accept } } as unknown as IncomingMessage;
  // Stays 0 if the gate claims the request without calling writeHead; the resulting "0" matches no
  // expected outcome, so the test fails.
  let status = 0;
  const res = {
    writeHead: (code: number) => {
      status = code;
    },
    end: () => {},
  } as unknown as ServerResponse;
  // A truthy return means the gate has answered the request itself; otherwise the request goes on,
  // perhaps with its url rewritten in place.
  if (gate(req, res)) return String(status);
  // For /join-group/t1 the gate leaves req.url as /index.html, which differs from the url passed
  // in and gives "dev server as /index.html".
  return req.url === url ? "dev server" : `dev server as ${req.url}`;
}

describe("the development server's gate", () => {
  // The encoded rows try climbing out of src: %2F is a slash, %5C a backslash, and %252e becomes a
  // dot only after decoding twice.
  it.each([
    ["/", "dev server"],
    ["/index.html", "dev server"],
    ["/src/app/main.tsx?t=1", "dev server"],
    ["/common/limits.ts?import", "dev server"],
    ["/node_modules/.vite/deps/react.js?v=abc", "dev server"],
    ["/node_modules/pkg/index.js", "dev server"],
    ["/icons/icon-192.png", "dev server"],
    ["/@vite/client", "dev server"],
    ["/@react-refresh", "dev server"],
    ["/@id/pkg", "dev server"],
    ["/@id/__x00__virtual:pwa", "dev server"],
    ["/serviceWorker.js", "dev server"],
    ["/join-group/t1", "dev server as /index.html"],
    ["/src", "dev server as /index.html"],
    ["/data/signing-key", "dev server as /index.html"],
    ["/data/pictavo.sqlite", "404"],
    ["/data/pictavo.sqlite?raw", "404"],
    ["/package.json", "404"],
    ["/icons/gone.png", "404"],
    ["/node_modules/pkg/.env", "404"],
    ["/node_modules/pkg/test/key.pem?raw", "404"],
    ["/src/notes/data.ts?raw", "404"],
    ["/srcx/other.ts", "404"],
    ["/src/..%2Fdata%2Fpictavo.sqlite", "404"],
    ["/src/%252e%252e/data/pictavo.sqlite", "404"],
    ["/src/app%5C..%5C..%5Cpackage.json", "404"],
    ["/@id//etc/passwd", "404"],
    ["/@id/./data/signing-key?raw", "404"],
    ["/@id/react", "404"],
    ["/@id/pkg/.env", "404"],
    ["/@id/__x00__/etc/passwd", "404"],
  ])("%s: %s", (url, expected) => {
    expect(outcome(url)).toBe(expected);
  });

  it.each([
    ["src/app/main.tsx", "dev server"],
    ["node_modules/.vite/deps/react.js", "dev server"],
    ["srcx/other.ts", "404"],
    ["data/signing-key", "404"],
    ["package.json", "404"],
  ])("/@fs/ to %s: %s", (file, expected) => {
    // The absolute path is joined here rather than in the table, because root doesn't exist yet
    // when the rows are built.
    expect(outcome(`/@fs${join(root, file)}?raw`)).toBe(expected);
  });

  it("gives a page asked for by a browser the page, never the file at that path", () => {
    // With the default accept header this same url gets 404 in the first table; only text/html
    // changes the result.
    expect(outcome("/data/pictavo.sqlite", "text/html,*/*")).toBe("dev server as /index.html");
    expect(outcome("/user/a.b", "text/html,*/*")).toBe("dev server as /index.html");
  });
});
