// The hosted build's database cache in a real browser: kept in IndexedDB, so what a page wrote
// or saw is there after a reload and in a second tab, with no database reachable.

import { mkdtempSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { createServer as createVite, type ViteDevServer } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, repoRoot } from "./harness";

/**
 * The module script loads asynchronously, so the page's load event alone does not mean the probe
 * is usable; the tests wait for `cacheProbe` to appear on window.
 */
const PAGE = `<!doctype html><meta charset="utf-8"><title>cache</title>
<script type="module" src="/src/testing/hostedCachePage.ts"></script>`;

let vite: ViteDevServer;
let http: Server;
let browser: Browser;
let origin: string;
let closedPort: number;
const cacheDir = mkdtempSync(join(tmpdir(), "pictavo-cache-vite-"));

/** A loopback port that was free a moment ago: nothing answers there. */
async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((done) => probe.listen(0, "127.0.0.1", done));
  const { port } = probe.address() as AddressInfo;
  await new Promise((done) => probe.close(done));
  return port;
}

beforeAll(async () => {
  // Middleware mode opens no port and the custom app type serves no HTML, so the server below
  // supplies both. The two Firebase entries are named for pre-bundling and the scan for entries is
  // off; a dependency found only while a page runs could make Vite bundle again in the middle of a
  // test.
  vite = await createVite({
    root: repoRoot,
    configFile: false,
    cacheDir,
    logLevel: "error",
    appType: "custom",
    server: { middlewareMode: true, hmr: false },
    optimizeDeps: { include: ["firebase/app", "firebase/firestore"], entries: [] },
  });
  http = createServer((req, res) => {
    // Only the root path gets the test page: `/?databasePort=5000` matches, while
    // `/src/testing/hostedCachePage.ts` falls through to Vite to be transformed.
    if (req.url?.startsWith("/?") || req.url === "/") {
      res.writeHead(200, { "content-type": "text/html" }).end(PAGE);
      return;
    }
    vite.middlewares(req, res);
  });
  await new Promise<void>((done) => http.listen(0, "127.0.0.1", done));
  origin = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
  closedPort = await freePort();
  browser = await launchBrowser();
});

afterAll(async () => {
  // The browser goes first because the HTTP server's close calls back only once its connections
  // have ended. The cache directory is deleted last, when Vite no longer uses it.
  await browser?.close();
  await new Promise((done) => http?.close(done));
  await vite?.close();
  rmSync(cacheDir, { recursive: true, force: true });
});

async function open(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${origin}/?databasePort=${closedPort}`);
  // The `undefined` fills the place of the page function's argument; options come third.
  await page.waitForFunction(() => "cacheProbe" in window, undefined, { timeout: 60_000 });
  return page;
}

describe("the hosted database's cache in the browser", () => {
  it("keeps a write made offline across a reload and shares it with a second tab", async () => {
    const context = await browser.newContext();
    try {
      const first = await open(context);
      await first.evaluate(() => window.cacheProbe.write("Zoe"));

      // a second tab while the first is still open: one cache for both
      const second = await open(context);
      expect(await second.evaluate(() => window.cacheProbe.read())).toBe("Zoe");

      await first.reload();
      // A reload makes a new window, so the probe has to appear again before it can be called.
      await first.waitForFunction(() => "cacheProbe" in window);
      expect(await first.evaluate(() => window.cacheProbe.read())).toBe("Zoe");
    } finally {
      await context.close();
    }
  });

  it("works from memory in a web view without IndexedDB, and keeps nothing past the page", async () => {
    const context = await browser.newContext();
    await context.addInitScript(() => {
      // Init scripts run before the page's own scripts in each new document, so IndexedDB is
      // missing after the reload below as well.
      Object.defineProperty(window, "indexedDB", { value: undefined });
    });
    try {
      const page = await open(context);
      await page.evaluate(() => window.cacheProbe.write("Zoe"));
      expect(await page.evaluate(() => window.cacheProbe.read())).toBe("Zoe");
      await page.reload();
      await page.waitForFunction(() => "cacheProbe" in window);
      // What was held in memory went with the old document and no database answers, so the read
      // comes back as text starting with "refused: ".
      expect(await page.evaluate(() => window.cacheProbe.read())).toMatch(/^refused: /);
    } finally {
      await context.close();
    }
  });

  it("starts empty in a new browser profile: the cache is the device's, not the server's", async () => {
    const context = await browser.newContext();
    try {
      const page = await open(context);
      // Each context has its own storage, so the "Zoe" written by the tests above cannot show up
      // here, whatever order they run in.
      expect(await page.evaluate(() => window.cacheProbe.read())).toMatch(/^refused: /);
    } finally {
      await context.close();
    }
  });
});
