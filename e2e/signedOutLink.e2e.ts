// A signed-out phone keeps no link to the server: the sign-in and reset-password screens open
// no WebSocket (the server would close one that does not sign in within 5 s, and the phone
// would open the next), and say nothing about a connection. Signing in opens one link, signing
// out closes it, and a stored session opens one at start. Whether the server answers at all is
// asked once of its health check, over HTTP.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { screenshot, settle } from "./harness.ts";
import { signIn, signUpAndOnboard } from "./support/onboardingFlows.ts";
import { browserRun } from "./support/teamOfMembers.ts";

const run = browserRun("link.test");

/** Past the server's 5 s for a connection to sign in, and the back-off after it. */
const SIGNED_OUT_WAIT_MS = 7_000;

/**
 * The app's own links to the server (not the dev server's) that the page opened, and whether
 * the latest is closed (a page navigated away from reports no close for its own).
 */
function appLinks(page: Page) {
  const links = { opened: 0, latestClosed: false, healthChecks: 0 };
  // without a session the page asks the server's health check whether it answers, once
  page.on("request", (request) => {
    if (new URL(request.url()).pathname === "/healthz") links.healthChecks += 1;
  });
  page.on("websocket", (socket) => {
    if (new URL(socket.url()).pathname !== "/ws") return;
    links.opened += 1;
    links.latestClosed = false;
    const n = links.opened;
    socket.on("close", () => {
      if (n === links.opened) links.latestClosed = true;
    });
  });
  return links;
}

const notice = (page: Page) => page.getByRole("status");

describe("the link of a signed-out phone", () => {
  it("is never opened on the sign-in screens, opens at sign-in and closes at sign-out", async () => {
    const page = await run.phone("Ann");
    const links = appLinks(page);
    await page.goto("/");
    const continueWithEmail = page.getByRole("button", { name: "Continue with email" });
    await continueWithEmail.waitFor();
    await page.waitForTimeout(SIGNED_OUT_WAIT_MS);
    expect([links.opened, links.healthChecks]).toEqual([0, 1]);
    expect(await notice(page).count()).toBe(0);
    await settle(page);
    await screenshot(page, "signed-out-sign-in-after-7s");

    // the reset-password screen, reached from a link without a session, needs none either
    await page.goto("/reset-password");
    await page.getByLabel("New password", { exact: true }).waitFor();
    await page.waitForTimeout(SIGNED_OUT_WAIT_MS);
    expect([links.opened, links.healthChecks]).toEqual([0, 2]);
    expect(await notice(page).count()).toBe(0);
    await screenshot(page, "signed-out-reset-password-after-7s");

    // signing up (from a fresh load of the sign-in screen: one more question) and through
    // onboarding reads and writes over one link
    await signUpAndOnboard(page, { email: "ann@link.test", name: "Ann", doodle: false });
    await page.getByRole("navigation", { name: "Main" }).waitFor();
    expect(links).toEqual({ opened: 1, latestClosed: false, healthChecks: 3 });

    // (the page is loaded afresh, with its stored session: a link of its own)
    await page.goto("/settings");
    await page.getByRole("button", { name: "Sign out" }).click();
    await continueWithEmail.waitFor();
    await expect.poll(() => links.latestClosed).toBe(true);
    const opened = links.opened;
    await page.waitForTimeout(SIGNED_OUT_WAIT_MS);
    // signed out from a link that worked: nothing to ask
    expect([links.opened, links.healthChecks]).toEqual([opened, 3]);
    expect(await notice(page).count()).toBe(0);

    // back in, and once more from the stored session at start: one link each time
    await signIn(page, { email: "ann@link.test" });
    await page.getByRole("navigation", { name: "Main" }).waitFor();
    expect(links.opened).toBe(opened + 1);
    await page.reload();
    await page.getByRole("navigation", { name: "Main" }).waitFor();
    expect(links.opened).toBe(opened + 2);
    expect(run.errors).toEqual([]);
  });
});
