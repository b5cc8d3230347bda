import { type ChildProcess, spawn } from "node:child_process";
import { mkdirSync, rmSync } from "node:fs";
import { cp, mkdtemp, rm } from "node:fs/promises";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import { findChromium } from "./support/chromium.mjs";
import { recordWire } from "./support/wire.ts";

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), "..");

const tsx = join(repoRoot, "node_modules", ".bin", "tsx");
const supervisor = join(repoRoot, "e2e", "support", "supervise.mjs");
const START_TIMEOUT_MS = 60_000;
const STOP_GRACE_MS = 5_000;
const MAX_LOG_CHARS = 64_000;

export interface RunningServer {
  /** Base URL with a trailing slash, e.g. http://127.0.0.1:41234/ */
  url: string;
  dataDir: string;
  /** Everything the server has printed so far (most recent part). */
  logs(): string;
  stop(): Promise<void>;
  /** Stops and starts again on the same port with the same data directory. */
  restart(): Promise<void>;
  /** Stops the server in its tracks: connections stay open, nothing is answered. */
  freeze(): void;
  /** Ends the server at once (kill -9), keeping its data directory. */
  kill(): Promise<void>;
}

export interface StartServerOptions {
  env?: Record<string, string>;
}

// Servers still running when the worker exits normally without calling stop().
const live = new Set<ChildProcess>();

/** What is open now in this test file, so that a failure can save what it looked like. */
export const openServers = new Set<RunningServer>();
export const openBrowsers = new Set<Browser>();
// Dependency caches of servers that were killed and never stopped go with the worker.
const viteCaches = new Set<string>();
process.once("exit", () => {
  for (const child of live) killGroup(child, "SIGKILL");
  for (const dir of viteCaches) rmSync(dir, { recursive: true, force: true });
});

function killGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  if (child.pid === undefined) return;
  try {
    process.kill(-child.pid, signal);
  } catch {
    // Group already gone.
  }
}

async function freePort(host: string): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const probe = createServer();
    probe.unref();
    probe.once("error", reject);
    probe.listen(0, host, () => {
      const address = probe.address();
      const port = typeof address === "object" && address ? address.port : 0;
      probe.close(() => resolvePort(port));
    });
  });
}

const ANSI = new RegExp(`${String.fromCharCode(27)}\\[[0-9;]*[A-Za-z]`, "g");

/** Browsers cannot open a wildcard address; reach it through loopback instead. */
function reachable(url: string): string {
  return url.replace(/^http:\/\/(0\.0\.0\.0|\[::\]):/, "http://127.0.0.1:");
}

function waitForExit(child: ChildProcess, ms: number): Promise<boolean> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(true);
  return new Promise((done) => {
    const timer = setTimeout(() => done(false), ms);
    child.once("exit", () => {
      clearTimeout(timer);
      done(true);
    });
  });
}

/**
 * A dev server's own copy of the dependencies bundled before the run (`support/prebundle.ts`),
 * so that servers running side by side never write to one cache; none for a production server.
 */
async function ownViteCache(env: Record<string, string>): Promise<string | undefined> {
  const seed = process.env.PICTAVO_E2E_VITE_SEED;
  if (!seed || (env.NODE_ENV ?? process.env.NODE_ENV) === "production") return undefined;
  // inside the project, where the dev server serves its dependencies from (not from /tmp)
  const parent = join(repoRoot, "node_modules", ".vite");
  mkdirSync(parent, { recursive: true });
  const dir = await mkdtemp(join(parent, "e2e-"));
  await cp(seed, dir, { recursive: true });
  viteCaches.add(dir);
  return dir;
}

/**
 * Runs the app's server (`npm start`) on a free port with a fresh data directory, and resolves
 * once it prints the URL it listens on.
 */
export async function startServer(opts: StartServerOptions = {}): Promise<RunningServer> {
  const extra = opts.env ?? {};
  const host = extra.HOST ?? "127.0.0.1";
  const port = extra.PORT ? Number(extra.PORT) : await freePort(host);
  const ownDataDir = extra.DATA_DIR === undefined;
  const dataDir = extra.DATA_DIR ?? (await mkdtemp(join(tmpdir(), "pictavo-e2e-")));
  const viteCache = await ownViteCache(extra);
  const env = {
    ...process.env,
    ...extra,
    PORT: String(port),
    HOST: host,
    DATA_DIR: dataDir,
    ...(viteCache ? { PICTAVO_VITE_CACHE: viteCache } : {}),
  };
  const removeOwn = async () => {
    if (ownDataDir) await rm(dataDir, { recursive: true, force: true });
    if (viteCache) {
      await rm(viteCache, { recursive: true, force: true });
      viteCaches.delete(viteCache);
    }
  };

  let output = "";
  let child: ChildProcess | undefined;

  const launch = (): Promise<string> => {
    // Own process group, so stop() reaches everything the server started; the supervisor ends
    // that group if this worker dies without calling stop().
    const proc = spawn(process.execPath, [supervisor, tsx, "server/main.ts"], {
      cwd: repoRoot,
      env,
      detached: true,
      stdio: ["pipe", "pipe", "pipe"],
    });
    child = proc;
    live.add(proc);
    proc.once("exit", () => live.delete(proc));

    return new Promise((resolveUrl, reject) => {
      const listening = new RegExp(`https?://[^\\s/]+:${port}/`);
      let settled = false;
      const settle = (fn: () => void) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        fn();
      };
      const fail = (why: string) =>
        settle(() => reject(new Error(`${why}\n--- server output ---\n${output}`)));
      const onData = (chunk: Buffer) => {
        output = (output + chunk.toString().replace(ANSI, "")).slice(-MAX_LOG_CHARS);
        const found = listening.exec(output);
        if (found) settle(() => resolveUrl(reachable(found[0])));
      };
      const timer = setTimeout(() => {
        killGroup(proc, "SIGKILL");
        fail(`server did not print its URL within ${START_TIMEOUT_MS / 1000} s`);
      }, START_TIMEOUT_MS);
      proc.stdout?.on("data", onData);
      proc.stderr?.on("data", onData);
      proc.once("error", (err) => fail(`could not start the server: ${err.message}`));
      proc.once("exit", (code, signal) =>
        fail(`server exited before listening (code ${code}, signal ${signal})`),
      );
    });
  };

  const stopProcess = async () => {
    const proc = child;
    if (!proc) return;
    child = undefined;
    killGroup(proc, "SIGTERM");
    if (!(await waitForExit(proc, STOP_GRACE_MS))) {
      killGroup(proc, "SIGKILL");
      await waitForExit(proc, STOP_GRACE_MS);
    }
    // Anything the server left behind in its group goes too.
    killGroup(proc, "SIGKILL");
  };

  let url: string;
  try {
    url = await launch();
  } catch (err) {
    await stopProcess();
    await removeOwn();
    throw err;
  }

  const running: RunningServer = {
    url,
    dataDir,
    logs: () => output,
    stop: async () => {
      openServers.delete(running);
      await stopProcess();
      await removeOwn();
    },
    restart: async () => {
      await stopProcess();
      output = "";
      await launch();
    },
    freeze: () => {
      if (child) killGroup(child, "SIGSTOP");
    },
    kill: async () => {
      const proc = child;
      if (!proc) return;
      child = undefined;
      killGroup(proc, "SIGKILL");
      await waitForExit(proc, STOP_GRACE_MS);
    },
  };
  openServers.add(running);
  return running;
}

/** Headless Chromium: CHROMIUM_PATH or `chromium` on PATH; never a downloaded browser. */
export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) {
    throw new Error("no chromium found: install Debian's chromium or set CHROMIUM_PATH");
  }
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
    ],
  });
  openBrowsers.add(browser);
  browser.once("disconnected", () => openBrowsers.delete(browser));
  return browser;
}

const consoles = new WeakMap<Page, string[]>();
const MAX_CONSOLE_LINES = 500;

/**
 * Keeps what a page prints (and its uncaught errors) for the failure artifacts, and what it says
 * over its WebSocket for the waits in `support/wire.ts`.
 */
export function recordConsole(page: Page): void {
  recordWire(page);
  const lines: string[] = [];
  consoles.set(page, lines);
  const keep = (line: string) => {
    lines.push(`${new Date().toISOString()} ${line}`);
    if (lines.length > MAX_CONSOLE_LINES) lines.shift();
  };
  page.on("console", (m) => keep(`[${m.type()}] ${m.text()}`));
  page.on("pageerror", (err) => keep(`[pageerror] ${err.message}`));
}

/** What `page` has printed since `recordConsole`, if anything. */
export function consoleOf(page: Page): readonly string[] {
  return consoles.get(page) ?? [];
}

export interface Phone {
  context: BrowserContext;
  page: Page;
}

/** A fresh phone-sized touch context (own storage, cookies) with one open page. */
export async function newPhone(browser: Browser, baseURL: string): Promise<Phone> {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  recordConsole(page);
  return { context, page };
}

/** A fresh phone that joins `into.phones`, its page errors noted in `into.errors` as `name: …`. */
export async function namedPhone(
  browser: Browser,
  baseURL: string,
  name: string,
  into: { phones: Phone[]; errors: string[] },
): Promise<Phone> {
  const phone = await newPhone(browser, baseURL);
  into.phones.push(phone);
  phone.page.on("pageerror", (err) => into.errors.push(`${name}: ${err.message}`));
  return phone;
}

export const screenshotDir = join(repoRoot, "test-results", "screenshots");

/** Saves the visible viewport to test-results/screenshots/<name>.png and returns the path. */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(screenshotDir, { recursive: true });
  const path = join(screenshotDir, `${name}.png`);
  await page.screenshot({ path });
  return path;
}

/** Waits until the page's CSS transitions and animations (dialogs fading in, tabs) are done. */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined)));
    await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
  });
}
