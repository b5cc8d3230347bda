// The installed app against a production build (`npm run serve`): its manifest and icons, the
// service worker's offline shell and new versions, Web Push through the DevTools protocol's
// push delivery, and taps on notifications. Development has no worker, and one left behind by
// a build on the same address retires itself.
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser, BrowserContext, Page, Worker } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  launchBrowser,
  newPhone,
  type Phone,
  type RunningServer,
  repoRoot,
  screenshot,
  settle,
  startServer,
} from "./harness";
import { createNamedTeam } from "./support/feedFlows.ts";
import { controlsUnderNotices } from "./support/layout.ts";
import { signUpAndOnboard } from "./support/onboardingFlows.ts";

/**
 * The worker as the server delivers it; the test for new versions changes this file on disk and
 * puts it back.
 */
const WORKER_FILE = join(repoRoot, "dist", "serviceWorker.js");

/**
 * Reassigned when a test stops the server and starts another, so helpers read `server.url` at the
 * time of use and the clean-up stops whichever instance is current.
 */
let server: RunningServer;
let browser: Browser;
const phones: Phone[] = [];

beforeAll(async () => {
  // dist/ is the build the run's set-up made
  server = await startServer({ env: { NODE_ENV: "production" } });
  browser = await launchBrowser();
});

afterAll(async () => {
  for (const p of phones) await p.context.close();
  await browser?.close();
  await server?.stop();
});

async function phone(): Promise<Phone> {
  // Recorded at once, so the context is closed in `afterAll` even when the test that asked for it
  // fails.
  const p = await newPhone(browser, server.url);
  phones.push(p);
  return p;
}

/** Opens the app and waits until its service worker controls the page. */
async function installed(page: Page, path = "/"): Promise<void> {
  await page.goto(path);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    // `ready` only promises an active worker, and a page loaded before the worker existed can
    // still be uncontrolled. The check and the listener run without a pause between them, so a
    // change of controller cannot slip through unnoticed.
    if (navigator.serviceWorker.controller) return;
    await new Promise((done) =>
      navigator.serviceWorker.addEventListener("controllerchange", done, { once: true }),
    );
  });
}

async function workerOf(context: BrowserContext): Promise<Worker> {
  // A worker that is already running sends no further event, so waiting alone could hang; the list
  // is looked at first.
  return context.serviceWorkers()[0] ?? (await context.waitForEvent("serviceworker"));
}

describe("the installable app", () => {
  it("has a manifest with our icons in the sizes phones ask for", async () => {
    const { page } = await phone();
    await page.goto("/");
    const href = await page.locator('link[rel="manifest"]').getAttribute("href");
    const manifest = await (await page.request.get(href ?? "")).json();
    expect(manifest).toMatchObject({
      name: "Pictavo",
      short_name: "Pictavo",
      display: "standalone",
      orientation: "portrait",
      start_url: "/",
      theme_color: "#e92c9d",
      background_color: "#f2f2f7",
    });
    // Size and purpose are joined so that the two 512x512 icons stay distinct, and sorting below
    // makes the manifest's order irrelevant.
    const sizes = new Set<string>();
    for (const icon of manifest.icons as { src: string; sizes: string; purpose: string }[]) {
      const png = await (await page.request.get(icon.src)).body();
      // Bytes 1 to 3 of a PNG spell its name, and its width and height are big-endian 32-bit
      // numbers at offsets 16 and 20. A file whose header holds 192 and 192 gives "192x192", which
      // must equal the size the manifest claims.
      expect(png.toString("latin1", 1, 4)).toBe("PNG");
      expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`).toBe(icon.sizes);
      sizes.add(`${icon.sizes} ${icon.purpose}`);
    }
    expect([...sizes].sort()).toEqual(["192x192 any", "512x512 any", "512x512 maskable"]);
    const touchIcon = await page.locator('link[rel="apple-touch-icon"]').getAttribute("href");
    expect((await page.request.get(touchIcon ?? "")).ok()).toBe(true);
  });

  it("opens from its cache without the server and says it can't reach it", async () => {
    const { page } = await phone();
    await installed(page, "/");
    await server.stop();
    try {
      // This phone has opened only "/", so "/teams" shows that an address it never visited is
      // answered from the cache too.
      for (const path of ["/", "/teams"]) {
        const response = await page.goto(path);
        // answered by the worker, not a browser error page
        expect(response?.fromServiceWorker()).toBe(true);
        await expect.poll(() => page.title()).toBe("Pictavo");
        await page
          .getByRole("status")
          .filter({ hasText: "Can't reach the server. Retrying…" })
          .waitFor();
      }
      // (no settle(): the banner's spinner turns for as long as the server is away)
      await screenshot(page, "installable-offline");
    } finally {
      // The same port keeps the same origin, to which the phones' workers and storage are bound.
      // It is in `finally` so that a failure here does not leave later tests without a server.
      server = await startServer({
        env: { NODE_ENV: "production", PORT: new URL(server.url).port },
      });
    }
  });

  it("offers a new version, and switches to it only on a tap", async () => {
    const { page } = await phone();
    await installed(page, "/");
    const before = readFileSync(WORKER_FILE, "utf8");
    // Browsers compare a worker's bytes to decide whether it is new, so an added comment is enough
    // to make another version without changing its behaviour.
    writeFileSync(WORKER_FILE, `${before}\n// the next version\n`);
    try {
      await page.evaluate(() => {
        // A mark on window lasts as long as the document does: still there means no reload has
        // happened, gone means one has.
        (window as { beforeUpdate?: boolean }).beforeUpdate = true;
      });
      // Asks for the worker file again now instead of waiting for the browser's own check.
      await page.evaluate(async () => (await navigator.serviceWorker.ready).update());
      const prompt = page
        .getByRole("status")
        .filter({ hasText: "A new version of Pictavo is ready." });
      await prompt.waitFor();
      await settle(page);
      await screenshot(page, "installable-new-version");
      // above the header, not over it; its sentence on at most two lines, its buttons inside it
      for (const width of [390, 320]) {
        await page.setViewportSize({ width, height: width === 390 ? 844 : 640 });
        await settle(page);
        expect(await controlsUnderNotices(page)).toEqual([]);
        // Divides the text's height by the height of one line: 36.4 pixels gives 2 lines and
        // passes, 54.6 gives 3 and fails.
        const lines = await prompt
          .locator(".update-prompt__text")
          .evaluate((el) => Math.round(el.getBoundingClientRect().height / 18.2));
        expect(lines).toBeLessThanOrEqual(2);
        const box = await prompt.boundingBox();
        const reload = await prompt.getByRole("button", { name: "Reload" }).boundingBox();
        if (!box || !reload) throw new Error("the prompt is not laid out");
        expect(reload.x + reload.width).toBeLessThanOrEqual(box.x + box.width);
        expect(reload.y + reload.height).toBeLessThanOrEqual(box.y + box.height);
        await screenshot(page, `installable-new-version-${width}`);
      }
      await page.setViewportSize({ width: 390, height: 844 });
      // nothing reloads by itself
      expect(await page.evaluate(() => (window as { beforeUpdate?: boolean }).beforeUpdate)).toBe(
        true,
      );
      // The wait for the load event starts before the click, otherwise a quick reload could be
      // over before anyone listens.
      await Promise.all([
        page.waitForEvent("load"),
        prompt.getByRole("button", { name: "Reload" }).click(),
      ]);
      expect(
        await page.evaluate(() => (window as { beforeUpdate?: boolean }).beforeUpdate),
      ).toBeUndefined();
      await expect.poll(() => prompt.count()).toBe(0);
    } finally {
      // Other tests are served from the same build, so the file gets its old content back even
      // when a check above fails.
      writeFileSync(WORKER_FILE, before);
    }
  });
});

describe("notifications while the app is closed", () => {
  // Set up once and shared: the tests below use the same signed-in page and the same team, and
  // each leaves the page where it ended.
  let member: Phone;
  let groupId: string;

  beforeAll(async () => {
    member = await phone();
    // The permission and the init script have to be in place before the first page opens, because
    // an init script affects only documents loaded after it was added.
    await member.context.grantPermissions(["notifications"], {
      origin: new URL(server.url).origin,
    });
    // what the browser's push service makes of the app's subscription
    await member.context.addInitScript(() => {
      const subscribe = PushManager.prototype.subscribe;
      const w = window as unknown as { subscribeCalls: { key: number[]; error?: string }[] };
      w.subscribeCalls = [];
      // Wraps the real call and keeps the key as plain numbers, which can be passed out of the
      // page. The record is stored before the call is awaited, so the key is there even when
      // subscribing fails, and the error is thrown on so the app meets the same failure as without
      // the wrapper.
      PushManager.prototype.subscribe = async function (options) {
        const call: { key: number[]; error?: string } = {
          key: [...new Uint8Array(options?.applicationServerKey as ArrayBuffer)],
        };
        w.subscribeCalls.push(call);
        try {
          return await subscribe.call(this, options);
        } catch (error) {
          call.error = String(error);
          throw error;
        }
      };
    });
    await installed(member.page, "/");
    await signUpAndOnboard(member.page, { email: "nia@push.test", name: "Nia" });
    groupId = await createNamedTeam(member.page, "Night Owls");
  });

  it("subscribes with the server's key once the user allowed it (this machine has no push service)", async () => {
    const page = member.page;
    // The key file holds the public key as base64url text, while the browser was given bytes, so
    // the text is decoded before the two are compared.
    const { publicKey } = JSON.parse(readFileSync(join(server.dataDir, "push-key.json"), "utf8"));
    // Subscribing happens some time after onboarding, hence the poll. The list must hold exactly
    // one entry, so a second subscription from the same document would fail here too.
    await expect
      .poll(() =>
        page.evaluate(() => (window as unknown as { subscribeCalls: unknown[] }).subscribeCalls),
      )
      .toEqual([expect.objectContaining({ key: expect.any(Array) })]);
    const [call] = await page.evaluate(
      () =>
        (window as unknown as { subscribeCalls: { key: number[]; error?: string }[] })
          .subscribeCalls,
    );
    expect(call?.key).toEqual([...Buffer.from(publicKey, "base64url")]);
    // Chromium here reaches no push service, so the subscription ends here; the server side
    // of sending is tested against a stand-in push service (server/webPush.test.ts)
    expect(call?.error).toMatch(/push service|AbortError|Registration failed/i);
  });

  it("shows a pushed notice while no window is in view, and a tap opens the drawing in its team", async () => {
    const { context } = member;
    const worker = await workerOf(context);
    const cdp = await context.newCDPSession(member.page);
    // The listener is attached before the domain is enabled, because enabling it is what reports
    // the registrations that already exist. Deleted ones are passed over, and once the promise has
    // resolved later events change nothing.
    const registrations = new Promise<string>((resolve) => {
      cdp.on("ServiceWorker.workerRegistrationUpdated", ({ registrations: list }) => {
        const live = list.find((r: { isDeleted: boolean }) => !r.isDeleted);
        if (live) resolve(live.registrationId);
      });
    });
    await cdp.send("ServiceWorker.enable");
    const registrationId = await registrations;
    const notice = {
      title: "New drawing",
      body: "New drawing from Ola in Night Owls",
      data: { type: "newDrawing", groupId, drawingId: "d-owl" },
    };

    // out of view: the app is on another page, once the worker no longer sees it in view
    await member.page.goto("about:blank");
    // Uncontrolled windows are counted as well, so a visible page of the app cannot be missed just
    // because the worker does not control it.
    await expect
      .poll(() =>
        worker.evaluate(
          async () =>
            (
              await (self as unknown as ServiceWorkerGlobalScope).clients.matchAll({
                type: "window",
                includeUncontrolled: true,
              })
            ).filter((w) => w.visibilityState === "visible").length,
        ),
      )
      .toBe(0);
    // Hands the payload straight to the worker, which needs the origin and the registration id to
    // be found; no subscription is involved.
    await cdp.send("ServiceWorker.deliverPushMessage", {
      origin: new URL(server.url).origin,
      registrationId,
      data: JSON.stringify(notice),
    });
    const shown = () =>
      worker.evaluate(async () =>
        (await (self as unknown as ServiceWorkerGlobalScope).registration.getNotifications()).map(
          (n) => ({ title: n.title, body: n.body, tag: n.tag, data: n.data }),
        ),
      );
    // Title, body and data must arrive exactly as sent, and the tag is made from the drawing's id:
    // "d-owl" gives "drawing-d-owl".
    await expect.poll(shown).toEqual([{ ...notice, tag: "drawing-d-owl" }]);

    // the same push again replaces it: one drawing, one notification
    await cdp.send("ServiceWorker.deliverPushMessage", {
      origin: new URL(server.url).origin,
      registrationId,
      data: JSON.stringify(notice),
    });
    await expect.poll(async () => (await shown()).length).toBe(1);

    // A tap: no browser API clicks a system notification, so the worker gets the event the
    // browser would dispatch, and its lifetime promise is awaited here
    await member.page.goto("/");
    // Forgets the chosen team, so the value checked at the end can only have been put there by the
    // tap.
    await member.page.evaluate(() => localStorage.removeItem("group"));
    const result = await worker.evaluate(async () => {
      const scope = self as unknown as ServiceWorkerGlobalScope;
      const [n] = await scope.registration.getNotifications();
      if (!n) return "none";
      // The event needs a real Notification object, so it is built inside the worker from the one
      // on show.
      const event = new NotificationEvent("notificationclick", { notification: n });
      let lifetime: Promise<unknown> = Promise.resolve();
      // The browser's own `waitUntil` throws for events that a script dispatches, so it is
      // replaced by one that keeps the handler's promise. Listeners run during `dispatchEvent`, so
      // `lifetime` is already set when it is awaited on the next line.
      Object.defineProperty(event, "waitUntil", { value: (p: Promise<unknown>) => (lifetime = p) });
      scope.dispatchEvent(event);
      await lifetime;
      return (await scope.registration.getNotifications()).length;
    });
    // Zero means the handler closed the notification it was tapped on; "none" would mean there was
    // nothing to tap.
    expect(result).toBe(0);
    await member.page.waitForURL(/\/guess\/d-owl$/);
    expect(await member.page.evaluate(() => localStorage.getItem("group"))).toBe(groupId);
  });

  it("opens the drawing from a cold start, through the address the worker opens", async () => {
    const page = member.page;
    // Leaves the app entirely, so the next address starts it from nothing instead of reaching a
    // running page.
    await page.goto("about:blank");
    const data = { type: "newDrawing", groupId, drawingId: "d-cold" };
    // The notification's data travels as encoded JSON in the query, and the app must turn it into
    // the drawing's own address and the stored team.
    await page.goto(`/?notification=${encodeURIComponent(JSON.stringify(data))}`);
    await page.waitForURL(/\/guess\/d-cold$/);
    expect(await page.evaluate(() => localStorage.getItem("group"))).toBe(groupId);
  });
});

describe("asking for notifications", () => {
  it("explains first on the team's feed, and says what a refusal means", async () => {
    // Unlike the member above, this phone is granted no permission beforehand, so the app still
    // has something to ask.
    const { context, page } = await phone();
    await installed(page, "/");
    await signUpAndOnboard(page, { email: "ivo@push.test", name: "Ivo" });
    const card = page.getByRole("region", { name: "Hear when your team draws" });
    // not before there is a team to hear from
    expect(await card.count()).toBe(0);
    await createNamedTeam(page, "Larks");
    await page.goto("/");
    await card.waitFor();
    await settle(page);
    await screenshot(page, "installable-permission");
    // above the screen in its own room: over no control, its buttons on one line, and short
    expect(await controlsUnderNotices(page)).toEqual([]);
    for (const width of [390, 320]) {
      await page.setViewportSize({ width, height: width === 390 ? 844 : 640 });
      await settle(page);
      const prompt = await card.boundingBox();
      // A label that wraps makes its button taller, so checking the tallest one against 48 pixels
      // catches a second line of text in either size.
      const buttons = await card
        .getByRole("button")
        .evaluateAll((els) => els.map((el) => Math.round(el.getBoundingClientRect().height)));
      if (!prompt) throw new Error("The card is not on screen");
      // At most three tenths of the screen: 253.2 pixels on the 844-pixel screen and 192 on the
      // 640-pixel one.
      expect(prompt.height).toBeLessThanOrEqual((width === 390 ? 844 : 640) * 0.3);
      expect(Math.max(...buttons)).toBeLessThanOrEqual(48);
      // The feed's own button has to be visible along with the card at both sizes.
      await page.getByRole("button", { name: "Time to draw!" }).waitFor();
      await screenshot(page, `installable-permission-${width}`);
    }
    await page.setViewportSize({ width: 390, height: 844 });

    // headless Chromium answers the browser's question with "block"
    await context.clearPermissions();
    await card.getByRole("button", { name: "Turn on" }).click();
    const refused = page.getByRole("region", { name: "Notifications are off" });
    await refused.waitFor();
    await settle(page);
    await screenshot(page, "installable-permission-refused");
    await refused.getByRole("button", { name: "OK" }).click();
    await page.reload();
    // `count` does not wait, so the feed's heading is awaited first; otherwise zero could just
    // mean the page had not been drawn yet.
    await page.getByRole("heading", { level: 1, name: "Larks" }).waitFor();
    expect(await card.count()).toBe(0);
  });
});

describe("development after a production build on the same address", () => {
  it("retires the build's worker, so the pages run the development modules", async () => {
    const { page } = await phone();
    await installed(page, "/");
    // Read while the production server is still current. Starting the next one on this port keeps
    // the origin, so the installed worker still answers for the page.
    const port = new URL(server.url).port;
    await server.stop();
    // Without NODE_ENV set to production here, this instance serves the development modules. It
    // stays in `server` afterwards, so tests that need the production build have to come before
    // this one.
    server = await startServer({ env: { PORT: port } });
    // the first load may still come from the old worker; it fetches the retiring one and reloads
    await page.goto("/");
    // Both facts are read together: no registration left, and a document that carries Vite's
    // client script. Checking the registrations alone could pass while the old build's page was
    // still on show.
    await expect
      .poll(
        () =>
          page.evaluate(async () => ({
            workers: (await navigator.serviceWorker.getRegistrations()).length,
            development: document.querySelector('script[src="/@vite/client"]') !== null,
          })),
        { timeout: 30_000 },
      )
      .toEqual({ workers: 0, development: true });
  });
});
