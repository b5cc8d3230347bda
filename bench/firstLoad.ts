// The first screen of a signed-out phone from a production build, in headless Chromium with the
// CPU 4x slower and a slow 4G link: our server (as `npm run serve` serves the build) against a
// plain static server of the same files that gzips every response, loads taken in turn, each
// in a fresh browser context (nothing cached). The page's sign-in screen shows before the app's
// script has run, so two moments are timed: the first frame showing the button, and the first
// frame in which the app's own button is there to answer a tap. Also: the first screen's script
// bytes on the wire.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { extname, join, normalize, sep } from "node:path";
import { gzipSync } from "node:zlib";
import type { Browser } from "playwright-core";
import { build } from "vite";
import { launchBrowser, repoRoot } from "../e2e/harness.ts";
import { LocalBackend } from "../server/backend.ts";
import { attachSockets } from "../server/sockets.ts";
import { staticFiles } from "../server/staticFiles.ts";
import { type BenchResult, ms } from "./report.ts";
import { spread } from "./stats.ts";

const LOADS = 6;
const CPU_SLOWDOWN = 4;
// slow 4G as page-speed tools define it: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up
const SLOW_4G = {
  offline: false,
  latency: 150,
  downloadThroughput: 204_800,
  uploadThroughput: 96_000,
};
/** The sign-in button's words. */
const LABEL = "Continue with email";

interface Moments {
  /** Since the navigation began, ms: the first frame showing the button. */
  shown?: number;
  /** The first frame in which the app handles a tap on it. */
  answers?: number;
}

/**
 * Runs in the page from its start: looks at every frame (a frame's callbacks run just before it
 * is drawn, and none run while the page waits for its styles) for the button shown, and for it
 * answering through React. Measured in the page, so a poll's pace adds nothing. Plain text, as
 * the page runs it: a compiled function would call the compiler's helpers.
 */
const WATCH_FIRST_SCREEN = `(() => {
  const seen = {};
  window.firstScreen = seen;
  const look = (now) => {
    const button = [...document.querySelectorAll("button")].find((b) => b.textContent === ${JSON.stringify(LABEL)});
    if (seen.shown === undefined && button && button.checkVisibility() && button.offsetHeight > 0)
      seen.shown = now;
    if (button && Object.keys(button).some((k) => k.startsWith("__reactProps"))) seen.answers = now;
    if (seen.answers === undefined) requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})();`;

function listen(server: Server): Promise<string> {
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  return new Promise((resolve) =>
    server.listen(0, "127.0.0.1", () =>
      resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`),
    ),
  );
}

/** A page with the first screen's words and nothing else: no script, no style, no picture. */
const BARE_PAGE =
  '<!doctype html><html><head><meta charset="utf-8"><title>Pictavo</title></head>' +
  `<body><button>${LABEL}</button></body></html>`;
const BARE_PATH = "/bare.html";

/**
 * A plain static server: each file read from disk and gzipped as it is asked for; at
 * `BARE_PATH`, the bare page.
 */
function plainServer(root: string): Server {
  return createServer((req: IncomingMessage, res: ServerResponse) => {
    if (new URL(req.url ?? "/", "http://x").pathname === BARE_PATH) {
      res.writeHead(200, { "content-type": "text/html", "content-encoding": "gzip" });
      res.end(gzipSync(BARE_PAGE));
      return;
    }
    let file = normalize(join(root, new URL(req.url ?? "/", "http://x").pathname));
    if (!file.startsWith(root + sep) || extname(file) === "") file = join(root, "index.html");
    let body: Buffer;
    try {
      body = readFileSync(file);
    } catch {
      res.writeHead(404).end();
      return;
    }
    const type = {
      ".js": "text/javascript",
      ".css": "text/css",
      ".svg": "image/svg+xml",
      ".html": "text/html",
    }[extname(file)];
    res.writeHead(200, {
      "content-type": type ?? "application/octet-stream",
      "content-encoding": "gzip",
    });
    res.end(gzipSync(body, { level: 6 }));
  });
}

/** One cold load; `app` waits for the app's button too (the bare page has no app). */
async function load(browser: Browser, url: string, app: boolean) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    await page.addInitScript({ content: WATCH_FIRST_SCREEN });
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.enable");
    await cdp.send("Network.emulateNetworkConditions", SLOW_4G);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    const scripts: { bytes: number; encoded: boolean }[] = [];
    page.on("response", async (r) => {
      if (!r.url().endsWith(".js")) return;
      const headers = await r.allHeaders();
      scripts.push({ bytes: 0, encoded: headers["content-encoding"] !== undefined });
    });
    await page.goto(url, { waitUntil: "commit" });
    const moment: keyof Moments = app ? "answers" : "shown";
    await page.waitForFunction(
      (m) => (window as unknown as { firstScreen?: Moments }).firstScreen?.[m] !== undefined,
      moment,
      { timeout: 60_000 },
    );
    const { shown, answers } = await page.evaluate(
      () => (window as unknown as { firstScreen: Moments }).firstScreen,
    );
    const wire = await page.evaluate(() =>
      performance
        .getEntriesByType("resource")
        .filter((e) => e.name.endsWith(".js"))
        .reduce((n, e) => n + (e as PerformanceResourceTiming).encodedBodySize, 0),
    );
    return {
      shown: shown ?? Number.NaN,
      answers: answers ?? Number.NaN,
      scriptBytes: wire,
      uncompressed: scripts.filter((s) => !s.encoded).length,
    };
  } finally {
    await context.close();
  }
}

export async function firstLoad(): Promise<BenchResult> {
  const out = mkdtempSync(join(tmpdir(), "bench-dist-"));
  await build({ root: repoRoot, logLevel: "warn", build: { outDir: out, emptyOutDir: true } });
  const backend = new LocalBackend();
  const ours = createServer(staticFiles(out));
  attachSockets(ours, backend);
  const plain = plainServer(out);
  let browser: Browser | undefined;
  try {
    const [oursUrl, plainUrl] = [await listen(ours), await listen(plain)];
    browser = await launchBrowser();
    const bareUrl = new URL(BARE_PATH, plainUrl).href;
    const a: number[] = [];
    const b: number[] = [];
    const c: number[] = [];
    const answered: number[] = [];
    let first: Awaited<ReturnType<typeof load>> | undefined;
    for (let i = 0; i < LOADS + 1; i++) {
      const order = i % 2 === 0 ? [oursUrl, plainUrl, bareUrl] : [bareUrl, plainUrl, oursUrl];
      for (const url of order) {
        const r = await load(browser, url, url !== bareUrl);
        if (i === 0) continue; // warms the browser
        if (url === oursUrl) {
          a.push(r.shown);
          answered.push(r.answers);
          first = r;
        } else if (url === plainUrl) {
          b.push(r.shown);
        } else {
          c.push(r.shown);
        }
      }
    }
    const mine = spread(a);
    const floor = spread(b);
    const bare = spread(c);
    const live = spread(answered);
    const kb = (first?.scriptBytes ?? 0) / 1024;
    return {
      title: "first screen from a production build",
      setup:
        `Headless Chromium at 390 x 844, CPU ${CPU_SLOWDOWN}x slower, slow 4G (150 ms, 1.6 Mbit/s); ` +
        `${LOADS} cold loads of the sign-in screen on each server in turn, and of a bare page with the ` +
        `sign-in button's words and nothing else; times are frames in the page from the start of ` +
        `its navigation. Scripts of the first screen ` +
        `not compressed on the wire: ${first?.uncompressed ?? "?"}.`,
      figures: [
        {
          label: "first screen p50 / plain static server (gzip) p50",
          ratio: mine.p50 / floor.p50,
          measured: ms(mine.p50),
          baseline: ms(floor.p50),
          goal: { atMost: 1.5 },
        },
        {
          label: "sign-in shown p50 / a bare page of its words p50",
          ratio: mine.p50 / bare.p50,
          measured: ms(mine.p50),
          baseline: ms(bare.p50),
          goal: { atMost: 3 },
        },
        {
          // no goal: what a tap waits for is the app's script itself (its bytes, below)
          label: "sign-in answers a tap p50 / a bare page of its words p50",
          ratio: live.p50 / bare.p50,
          measured: ms(live.p50),
          baseline: ms(bare.p50),
        },
        {
          label: "first screen JS on the wire, KB (brotli)",
          ratio: Math.round(kb),
          count: true,
          measured: `${kb.toFixed(1)} KB`,
          baseline: "100 KB",
          goal: { atMost: 100 },
        },
      ],
    };
  } finally {
    await browser?.close();
    ours.closeAllConnections();
    ours.close();
    plain.close();
    backend.close();
    rmSync(out, { recursive: true, force: true });
  }
}
