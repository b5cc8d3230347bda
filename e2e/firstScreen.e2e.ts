// The sign-in screen in the production build's page itself: there as served, before any script;
// hidden from a phone that keeps a session; replaced by the app's own screen without a move;
// and a tap made before the app was up given to the app's button once it is.
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, BrowserContext, BrowserContextOptions, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { handleApi } from "../server/api.ts";
import { LocalBackend } from "../server/backend.ts";
import { ClientAddresses } from "../server/clientAddress.ts";
import { handleHealth } from "../server/health.ts";
import { attachSockets } from "../server/sockets.ts";
import { staticFiles } from "../server/staticFiles.ts";
import { launchBrowser, recordConsole, repoRoot, screenshot, settle } from "./harness";
import { PASSWORD } from "./support/onboardingFlows.ts";

const BUTTON = "Continue with email";

let out: string;
let backend: LocalBackend;
let server: Server;
let base: string;
let browser: Browser;
/** The app's one entry script, as the page names it. */
let appScript: string;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  // a build of its own: another file swaps dist/'s service worker for a new version meanwhile
  out = mkdtempSync(join(tmpdir(), "first-screen-dist-"));
  const args = ["build", "--outDir", out];
  execFileSync(join(repoRoot, "node_modules", ".bin", "vite"), args, {
    cwd: repoRoot,
    // the test runner's own NODE_ENV would make a development build
    env: { ...process.env, NODE_ENV: "production" },
    stdio: "pipe",
  });
  // the server `npm run serve` runs, in this process, on the build above
  backend = new LocalBackend();
  const files = staticFiles(out);
  const addresses = new ClientAddresses(undefined);
  server = createServer((req, res) => {
    if (handleHealth(backend.store, undefined, req, res)) return;
    handleApi(backend, req, res, undefined, addresses).then(
      (handled) => {
        if (!handled) files(req, res);
      },
      () => res.writeHead(500).end(),
    );
  });
  attachSockets(server, backend, { addresses });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  browser = await launchBrowser();
  const html = await (await fetch(base)).text();
  appScript = /<script type="module"[^>]* src="([^"]+)"/.exec(html)?.[1] ?? "";
  expect(appScript).toMatch(/^\/assets\/.+\.js$/);
});

afterAll(async () => {
  for (const c of contexts) await c.close();
  await browser?.close();
  server?.closeAllConnections();
  await new Promise((done) => server?.close(done));
  backend?.close();
  if (out) rmSync(out, { recursive: true, force: true });
});

async function phone(options: BrowserContextOptions = {}): Promise<Page> {
  const context = await browser.newContext({
    baseURL: base,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    // the worker would answer the page's requests itself, past the hold below
    serviceWorkers: "block",
    ...options,
  });
  contexts.push(context);
  const page = await context.newPage();
  recordConsole(page);
  return page;
}

/** Keeps the app's script from arriving until `release()`: the page as it is before the app. */
async function holdApp(page: Page): Promise<() => void> {
  let release = () => {};
  const released = new Promise<void>((done) => {
    release = done;
  });
  await page.route(
    (url) => url.pathname === appScript,
    async (route) => {
      await released;
      await route.continue();
    },
  );
  return release;
}

/** Whether the app has drawn its own sign-in screen: the button answers through React. */
const appStarted = (label: string) => {
  const button = [...document.querySelectorAll("#root button")].find(
    (b) => b.textContent === label,
  );
  return !!button && Object.keys(button).some((k) => k.startsWith("__reactProps"));
};

/**
 * The sign-in screen's tree: each element with its attributes (in name order: the app sets an
 * image's `src` after its other attributes, the page lists it first) and its text.
 */
const screenTree = () => {
  const walk = (node: Node): string => {
    if (node.nodeType === Node.TEXT_NODE) return JSON.stringify(node.textContent);
    const e = node as Element;
    const attributes = [...e.attributes].map((a) => `${a.name}=${JSON.stringify(a.value)}`).sort();
    return `<${e.tagName} ${attributes.join(" ")}>${[...e.childNodes].map(walk).join("")}</>`;
  };
  const screen = document.querySelector("#root main.sign-in");
  return screen ? walk(screen) : "";
};

/** Every element of the sign-in screen with its place on the page. */
const screenLayout = () =>
  [...document.querySelectorAll("#root main.sign-in, #root main.sign-in *")].map((e) => {
    const r = e.getBoundingClientRect();
    return `${e.tagName} ${r.x} ${r.y} ${r.width} ${r.height}`;
  });

describe("the first screen in the page", () => {
  it("is in the HTML as served, and shows without JavaScript, light and dark", async () => {
    const html = await (await fetch(base, { headers: { "accept-encoding": "br" } })).text();
    const root = html.slice(html.indexOf('<div id="root">'));
    expect(root.slice(0, root.indexOf("</main>"))).toContain(BUTTON);
    for (const colorScheme of ["light", "dark"] as const) {
      const page = await phone({ javaScriptEnabled: false, colorScheme });
      await page.goto("/");
      const button = page.getByRole("button", { name: BUTTON });
      await button.waitFor();
      // its pictures are the build's own: every one of them is drawn
      const drawn = await page.$$eval("#root img", (imgs) =>
        imgs.map((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth),
      );
      expect(drawn.length).toBeGreaterThan(0);
      for (const width of drawn) expect(width).toBeGreaterThan(0);
      await screenshot(page, `first-screen-no-js-${colorScheme}`);
    }
  });

  it("is replaced by the app's own screen: the same markup in the same places, no shift", async () => {
    const noScript = await phone({ javaScriptEnabled: false });
    await noScript.goto("/");
    const asServed = await noScript.evaluate(screenTree);
    expect(asServed).toContain(BUTTON);

    const page = await phone();
    await page.addInitScript(() => {
      const seen = { shift: 0, undrawn: -1 };
      (window as unknown as { seen: typeof seen }).seen = seen;
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) seen.shift += (e as unknown as { value: number }).value;
      }).observe({ type: "layout-shift", buffered: true });
      // at the app's first commit: a picture not ready at once would leave a blank frame
      document.addEventListener("DOMContentLoaded", () => {
        const root = document.getElementById("root") as HTMLElement;
        new MutationObserver((_r, observer) => {
          observer.disconnect();
          seen.undrawn = [...root.querySelectorAll("img")].filter(
            (i) => !i.complete || i.naturalWidth === 0,
          ).length;
        }).observe(root, { childList: true });
      });
    });
    const release = await holdApp(page);
    await page.goto("/", { waitUntil: "commit" });
    await page.getByRole("button", { name: BUTTON }).waitFor();
    expect(await page.evaluate(appStarted, BUTTON)).toBe(false);
    const before = await page.evaluate(screenLayout);
    const shellShot = await page.screenshot();
    await screenshot(page, "first-screen-before-start");
    release();
    await page.waitForFunction(appStarted, BUTTON);
    await settle(page);
    expect(await page.evaluate(screenTree)).toBe(asServed);
    expect(await page.evaluate(screenLayout)).toEqual(before);
    const seen = await page.evaluate(() => (window as unknown as { seen: object }).seen);
    expect(seen).toEqual({ shift: 0, undrawn: 0 });
    expect((await page.screenshot()).equals(shellShot)).toBe(true);
    await screenshot(page, "first-screen-after-start");
  });

  it("gives a tap made before the app was up to the app's button once, and signs in", async () => {
    const page = await phone();
    const release = await holdApp(page);
    await page.goto("/", { waitUntil: "commit" });
    const button = page.getByRole("button", { name: BUTTON });
    await button.click();
    await button.click();
    await expect.poll(() => button.getAttribute("data-first-screen-tapped")).toBe("");
    await screenshot(page, "first-screen-tapped-before-start");
    release();
    await page.locator(".account-sheet").waitFor();
    // (no settle(): the busy button's spinner turns while the sheet is open) a second replay
    // would open its sheet within moments of the first
    await page.waitForTimeout(500);
    expect(await page.locator(".account-sheet").count()).toBe(1);
    // the sheet the tap opened makes a new account and signs it in
    await page.getByLabel("Email").fill(`first-screen-${process.pid}@example.com`);
    await page.getByLabel("Password").fill(PASSWORD);
    await page.getByRole("button", { name: "Continue" }).click();
    await page.getByRole("button", { name: "Create account" }).first().click();
    await page.locator(".onboarding").waitFor();

    // back on a phone that keeps the session: not one frame of the sign-in screen
    await page.addInitScript(() => {
      const w = window as unknown as { signInDrawn: boolean };
      w.signInDrawn = false;
      const look = () => {
        if (document.querySelector(".sign-in")?.checkVisibility()) w.signInDrawn = true;
        requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
    const again = await holdApp(page);
    await page.goto("/", { waitUntil: "commit" });
    await page.waitForFunction(() => document.getElementById("root") !== null);
    await settle(page);
    expect(await page.locator("#root").evaluate((r) => r.childElementCount)).toBe(0);
    again();
    await page.locator(".onboarding").waitFor();
    expect(
      await page.evaluate(() => (window as unknown as { signInDrawn: boolean }).signInDrawn),
    ).toBe(false);
  });

  it("on an invitation link's page, shows throughout and gives an early tap to the app", async () => {
    const page = await phone();
    // a frame without the sign-in screen once it was drawn would be a blank page on the way
    await page.addInitScript(() => {
      const w = window as unknown as { blankAfterShown: boolean };
      w.blankAfterShown = false;
      let shown = false;
      const look = () => {
        const on = document.querySelector(".sign-in")?.checkVisibility() ?? false;
        if (on) shown = true;
        else if (shown) w.blankAfterShown = true;
        requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
    const release = await holdApp(page);
    await page.goto("/join-group/someTeam", { waitUntil: "commit" });
    await page.getByRole("button", { name: BUTTON }).click();
    release();
    await page.locator(".account-sheet").waitFor();
    await page.waitForTimeout(500);
    expect(await page.locator(".account-sheet").count()).toBe(1);
    // led on to the start, in place of the link's address
    expect(new URL(page.url()).pathname).toBe("/");
    expect(
      await page.evaluate(
        () => (window as unknown as { blankAfterShown: boolean }).blankAfterShown,
      ),
    ).toBe(false);
  });

  it("shows where reading storage is refused, and the app's screen takes over", async () => {
    const page = await phone();
    await page.addInitScript(() => {
      Object.defineProperty(window, "localStorage", {
        get() {
          throw new DOMException("The operation is insecure.", "SecurityError");
        },
      });
    });
    const release = await holdApp(page);
    await page.goto("/", { waitUntil: "commit" });
    await page.getByRole("button", { name: BUTTON }).waitFor();
    release();
    await page.waitForFunction(appStarted, BUTTON);
  });

  it("stays hidden on the reset-password screen, which the app opens", async () => {
    const page = await phone();
    const release = await holdApp(page);
    await page.goto("/reset-password", { waitUntil: "commit" });
    await page.waitForFunction(() => document.getElementById("root") !== null);
    await settle(page);
    expect(await page.locator(".sign-in").count()).toBe(0);
    release();
    await page.getByRole("heading", { name: "Set a new password" }).waitFor();
    expect(await page.locator(".sign-in").count()).toBe(0);
  });
});
