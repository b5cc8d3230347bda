/*
 * Serves a throwaway build folder through `staticFiles` on a real local HTTP server and checks the
 * status, headers and bodies that come back. The setup hook fills `dir`, `sibling`, `server` and
 * `base` once, so the HTTP tests share one handler and the file cache inside it. A test that adds
 * a file to `dir` therefore has to remove it again. `chooseEncoding` is also called directly,
 * without the server.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { basename, join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chooseEncoding, staticFiles } from "./staticFiles.ts";

let dir: string;
let sibling: string;
let server: Server;
let base: string;
/**
 * 19 characters repeated 200 times plus the call around them make 3,816 bytes, well over the
 * handler's 1,024-byte minimum for compression.
 */
const script = `console.log(${JSON.stringify("a route of the app ".repeat(200))});`;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "pictavo-dist-"));
  mkdirSync(join(dir, "assets"));
  // The 2,000 spaces lift the page over the compression minimum; the route tests decompress it
  // with brotli and would fail on a plain body.
  writeFileSync(
    join(dir, "index.html"),
    `<!doctype html><title>Pictavo</title>${" ".repeat(2000)}`,
  );
  writeFileSync(join(dir, "assets", "index-AbC123.js"), script);
  // The map really exists, so its 404 below shows a refusal and not just an absent file.
  writeFileSync(join(dir, "assets", "index-AbC123.js.map"), "{}");
  writeFileSync(join(dir, "favicon.svg"), "<svg/>");
  // a folder beside the build whose name starts like it, and data put inside the build
  sibling = `${dir}-x`;
  mkdirSync(sibling);
  // Each private fixture has the word "secret" in its content, which is what the leak checks
  // search for.
  writeFileSync(join(sibling, "secret.txt"), "sibling secret");
  mkdirSync(join(dir, "data"));
  writeFileSync(join(dir, "data", "notes.txt"), "data secret");
  writeFileSync(join(dir, "signing-key"), "key secret");
  writeFileSync(join(dir, "pictavo.sqlite-wal"), "wal secret");
  writeFileSync(join(dir, ".env"), "hidden secret");
  mkdirSync(join(dir, ".well-known"));
  writeFileSync(join(dir, ".well-known", "assetlinks.json"), "[]");
  // The handler reads the folder as it is created and throws without an index.html, so the
  // fixtures must be written before this.
  server = createServer(staticFiles(dir, { privateDirs: [join(dir, "data")] }));
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
  rmSync(dir, { recursive: true, force: true });
  rmSync(sibling, { recursive: true, force: true });
});

/**
 * Sends no Accept header, so a missing file whose name has a dot is answered with 404 here, not
 * with the page.
 */
async function get(path: string, acceptEncoding: string) {
  // fetch would undo the compression; the raw bytes show what travelled
  const { request } = await import("node:http");
  return new Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }>(
    (resolve, reject) => {
      request(`${base}${path}`, { headers: { "accept-encoding": acceptEncoding } }, (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
          }),
        );
      })
        .on("error", reject)
        .end();
    },
  );
}

describe("the production build over HTTP", () => {
  // In the third row gzip has weight 0 and brotli is neither named nor covered by a `*`, so the
  // plain file is expected.
  it.each([
    ["br, gzip", "br"],
    ["gzip", "gzip"],
    ["gzip;q=0, identity", undefined],
    ["", undefined],
  ])("sends a script compressed as the request accepts (%s)", async (accept, encoding) => {
    const res = await get("/assets/index-AbC123.js", accept);
    expect(res.status).toBe(200);
    expect(res.headers["content-encoding"]).toBe(encoding);
    expect(res.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
    // Vary is expected on the plain answers too: a shared cache must know that another request
    // could get other bytes for the same address.
    expect(res.headers.vary).toBe("Accept-Encoding");
    const text =
      encoding === "br"
        ? brotliDecompressSync(res.body)
        : encoding === "gzip"
          ? gunzipSync(res.body)
          : res.body;
    expect(text.toString()).toBe(script);
    if (encoding) expect(res.body.length).toBeLessThan(script.length / 4);
  });

  // The first two paths name no file and have no extension, so they get index.html. Anything
  // missing or refused under /assets/ is a 404, and that answer must not carry the year-long
  // caching of a real asset.
  it.each([
    ["/", 200, "no-cache"],
    ["/user/u1", 200, "no-cache"],
    ["/assets/index-AbC123.js.map", 404, "no-cache"],
    ["/assets/gone-Zz9.js", 404, "no-cache"],
    ["/favicon.svg", 200, "no-cache"],
  ])("answers %s with %i", async (path, status, cache) => {
    const res = await get(path, "br");
    expect(res.status).toBe(status);
    expect(res.headers["cache-control"]).toBe(cache);
    // The icon is 6 bytes, below the compression minimum, so it travels plain and brotli could not
    // decode it.
    if (status === 200 && path !== "/favicon.svg") {
      expect(brotliDecompressSync(res.body).toString()).toContain("<title>Pictavo</title>");
    }
  });

  it("gives a browser's page request for a route with a dot the page, and a script none", async () => {
    const { request } = await import("node:http");
    // Sends Accept but no Accept-Encoding, so the body comes uncompressed and can be searched as
    // text.
    const status = (path: string, accept: string) =>
      new Promise<{ status: number; body: string }>((resolve, reject) => {
        request(`${base}${path}`, { headers: { accept } }, (res) => {
          let body = "";
          res.on("data", (c) => {
            body += c;
          });
          res.on("end", () => resolve({ status: res.statusCode ?? 0, body }));
        })
          .on("error", reject)
          .end();
      });
    const route = await status("/user/a.b", "text/html,application/xhtml+xml,*/*;q=0.8");
    expect(route.status).toBe(200);
    expect(route.body).toContain("<title>Pictavo</title>");
    expect((await status("/user/a.b", "*/*")).status).toBe(404);
    expect((await status("/assets/gone-Zz9.js", "text/html")).status).toBe(404);
    // Without an extension this name falls back to the page with status 200, so the body is
    // checked and not the status.
    expect((await status("/signing-key", "text/html")).body).not.toContain("secret");
  });

  it("serves a file changed on disk as it is now, compressed anew", async () => {
    const file = join(dir, "sw.js");
    // Written after the handler's start-up pass, so it is found only because each request looks at
    // the disk.
    writeFileSync(file, `// one ${"x".repeat(2000)}`);
    const first = await get("/sw.js", "br");
    expect(brotliDecompressSync(first.body).toString()).toMatch(/^\/\/ one/);
    expect(first.headers["cache-control"]).toBe("no-cache");
    // The file grows from 2,007 to 3,007 bytes, so the held copy is outdated by size even if both
    // writes get the same modification time.
    writeFileSync(file, `// two ${"y".repeat(3000)}`);
    const second = await get("/sw.js", "br");
    expect(brotliDecompressSync(second.body).toString()).toMatch(/^\/\/ two/);
    rmSync(file);
    expect((await get("/sw.js", "br")).status).toBe(404);
  });

  it("hands out nothing outside the build, of its data folder, or a key, data or hidden file", async () => {
    const up = `..%2F${basename(sibling)}%2Fsecret.txt`;
    // The first five aim at the sibling folder through encoded slashes, dots and backslashes;
    // `%252e` is still `%2e` after one decoding. `%64ata` and `%2eenv` are other spellings of
    // "data" and ".env".
    const paths = [
      `/${up}`,
      `/assets/..%2F${up}`,
      `/%2e%2e/${basename(sibling)}/secret.txt`,
      `/..%5C${basename(sibling)}%5Csecret.txt`,
      `/%252e%252e/${basename(sibling)}/secret.txt`,
      "/data/notes.txt",
      "/%64ata/notes.txt",
      "/signing-key",
      "/pictavo.sqlite-wal",
      "/.env",
      "/%2eenv",
      "/favicon.svg%00.txt",
    ];
    const leaks: string[] = [];
    for (const path of paths) {
      const res = await get(path, "");
      // a name without a dot is a route of the app: it gets the page, never the file
      const page = res.body.toString().includes("<title>Pictavo</title>");
      // The status check catches what the word search cannot, such as the icon served for the path
      // with a NUL byte.
      if (res.body.includes("secret") || (res.status === 200 && !page)) leaks.push(path);
    }
    expect(leaks).toEqual([]);
    // The one dot-named folder here that must stay reachable, so a blanket refusal of hidden names
    // would fail.
    expect((await get("/.well-known/assetlinks.json", "")).body.toString()).toBe("[]");
  });

  it("prefers brotli and honours a refusal", () => {
    expect(chooseEncoding("gzip, deflate, br")).toBe("br");
    // A q of 0 rules brotli out, and gzip's 0.5 is above 0, so gzip is next. Weights are not
    // ranked against each other: brotli wins whenever its own is above 0.
    expect(chooseEncoding("br;q=0, gzip;q=0.5")).toBe("gzip");
    expect(chooseEncoding("*")).toBe("br");
    expect(chooseEncoding(undefined)).toBeUndefined();
  });
});
