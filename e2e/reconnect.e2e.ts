// The server goes away in the middle of a session and comes back on the same address and data:
// the phones say they are reconnecting, saves that could not be sent say that they failed and
// work when repeated, a save sent to a server that stopped answering says "Still saving…" and
// completes once the server is back, and live screens pick up again without a reload.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, type Phone, type RunningServer, screenshot, startServer } from "./harness";
import { storedDrawings } from "./support/dayFlows.ts";

import { createNamedTeam, joinByLink, openFeed } from "./support/feedFlows.ts";
import { controlsUnderNotices } from "./support/layout.ts";

import { signedInUid } from "./support/onboardingFlows.ts";
import { readyMember } from "./support/readyMember.ts";

import { readStoredDoc } from "./support/storedDocs.ts";
import { touchPath } from "./support/touch.ts";

const TEAM = "Night Shift";
const RENAMED = "Day Shift";

let dataDir: string;
let port = "";
let server: RunningServer | undefined;
let browser: Browser;
const phones: Phone[] = [];
const errors: string[] = [];
let ann: Page;
let bob: Page;
let groupId = "";

function member(name: string): Promise<Page> {
  return readyMember(browser, server?.url ?? "", name, "reconnect.test", { phones, errors });
}

beforeAll(async () => {
  // a data folder of our own, so that stopping the server keeps it for the next start
  dataDir = await mkdtemp(join(tmpdir(), "pictavo-reconnect-"));
  server = await startServer({ env: { DATA_DIR: dataDir } });
  port = new URL(server.url).port;
  browser = await launchBrowser();
  ann = await member("Ann");
  bob = await member("Bob");
  groupId = await createNamedTeam(ann, TEAM);
  await joinByLink(bob, groupId, TEAM);
}, 180_000);

afterAll(async () => {
  for (const { context } of phones) await context.close();
  await browser?.close();
  await server?.stop();
  await rm(dataDir, { recursive: true, force: true });
});

/** Marks the page, so a later check can tell that it was never reloaded. */
const markPage = (page: Page) =>
  page.evaluate(() => {
    (window as unknown as { stillHere: boolean }).stillHere = true;
  });
const stillSamePage = (page: Page) =>
  page.evaluate(() => (window as unknown as { stillHere?: boolean }).stillHere === true);

const reconnecting = (page: Page) => page.getByRole("status").filter({ hasText: "Reconnecting…" });

/** A zigzag across the board: any stroke will do. */
async function scribble(page: Page) {
  const box = await page.getByTestId("drawing-canvas").boundingBox();
  if (!box) throw new Error("the board is not on screen");
  const at = (x: number, y: number) => ({ x: box.x + box.width * x, y: box.y + box.height * y });
  await touchPath(page, [at(0.2, 0.3), at(0.4, 0.7), at(0.6, 0.3), at(0.8, 0.7)], 6);
}

describe("losing the server in the middle of a session", () => {
  it("says it is reconnecting, fails saves honestly, and picks up again without a reload", async () => {
    const annId = await signedInUid(ann);
    const bobId = await signedInUid(bob);
    // Ann on her team's set-up screen, Bob with a drawing on the board, not yet posted
    await ann.goto("/create-group");
    await ann.getByTestId("team-name").filter({ hasText: TEAM }).waitFor();
    await expect.poll(() => ann.getByTestId("member-row").count()).toBe(2);
    await openFeed(bob, TEAM);
    await bob.getByRole("button", { name: "Time to draw!" }).click();
    await bob.getByTestId("prompt").waitFor();
    await scribble(bob);
    await markPage(ann);
    await markPage(bob);
    const boardBefore = await bob.getByTestId("drawing-canvas").boundingBox();

    await server?.stop();
    server = undefined;
    await reconnecting(ann).waitFor();
    await reconnecting(bob).waitFor();
    await screenshot(ann, "reconnecting-banner");
    // over a drawing the pill floats: the board, and so its picture, keeps its size
    expect(await bob.getByTestId("drawing-canvas").boundingBox()).toEqual(boardBefore);
    // elsewhere it takes its own room, and on the narrowest phone its words stay inside it
    // (no settle(): the pill's spinner turns for as long as the server is away)
    await ann.setViewportSize({ width: 320, height: 640 });
    await expect.poll(() => controlsUnderNotices(ann)).toEqual([]);
    const pill = await reconnecting(ann).evaluate((el) => ({
      right: el.getBoundingClientRect().right,
      clipped: el.scrollWidth > el.clientWidth,
    }));
    expect(pill).toEqual({ right: expect.any(Number), clipped: false });
    expect(pill.right).toBeLessThanOrEqual(320);
    await screenshot(ann, "reconnecting-banner-320");
    await ann.setViewportSize({ width: 390, height: 844 });

    // neither save can leave the phone: both wait a while for the server, then say so
    await ann.getByRole("textbox", { name: "Team name" }).fill(RENAMED);
    await ann.getByRole("button", { name: "Save" }).click();
    await bob.getByRole("button", { name: "Submit" }).click();
    await ann
      .getByText("The name could not be saved. Please try again.")
      .waitFor({ timeout: 30_000 });
    await bob.getByText("That did not post. Please try again.").waitFor({ timeout: 30_000 });
    expect(await ann.getByRole("status").filter({ hasText: "Name saved" }).count()).toBe(0);
    expect(await ann.getByRole("button", { name: "Save" }).isEnabled()).toBe(true);
    expect(await ann.getByRole("textbox", { name: "Team name" }).inputValue()).toBe(RENAMED);
    expect(new URL(bob.url()).pathname).toBe("/drawing");
    await screenshot(bob, "reconnecting-post-failed");

    server = await startServer({ env: { DATA_DIR: dataDir, PORT: port } });
    await reconnecting(ann).waitFor({ state: "detached" });
    await reconnecting(bob).waitFor({ state: "detached" });
    // nothing of the failed saves reached the store behind the phones' backs
    expect(readStoredDoc(dataDir, `groups/${groupId}`)?.name).toBe(TEAM);
    expect(storedDrawings(dataDir, groupId)).toEqual([]);

    // the same taps again, on the same pages: now they go through
    await ann.getByRole("button", { name: "Save" }).click();
    await ann.getByRole("status").filter({ hasText: "Name saved" }).waitFor();
    await ann.getByTestId("team-name").filter({ hasText: RENAMED }).waitFor();
    await bob.getByRole("button", { name: "Submit" }).click();
    await bob.waitForURL((url) => url.pathname === "/");
    await bob.getByRole("heading", { level: 1, name: RENAMED }).waitFor();
    await bob.getByTestId("drawing-card").waitFor();
    expect(storedDrawings(dataDir, groupId).map((d) => d.data.userId)).toEqual([bobId]);
    expect(await stillSamePage(bob)).toBe(true);

    // a change by someone else reaches a screen that was open all along
    await bob.goto("/settings");
    const nameField = bob.getByRole("textbox", { name: "Name" });
    await expect.poll(() => nameField.inputValue()).toBe("Bob");
    await nameField.fill("Bobby");
    await ann
      .locator(`[data-testid="member-row"][data-user-id="${bobId}"]`)
      .filter({ hasText: "Bobby" })
      .waitFor();
    expect(await stillSamePage(ann)).toBe(true);
    expect(readStoredDoc(dataDir, `users/${annId}`)?.firstName).toBe("Ann");
    expect(errors).toEqual([]);
  });

  it("keeps a save sent to a server that stopped answering, and completes it after a restart", async () => {
    const LATE = "Late Shift";
    await ann.goto("/create-group");
    await ann.getByTestId("team-name").filter({ hasText: RENAMED }).waitFor();
    await markPage(ann);
    // frozen: the connection stays open and takes the save, but nothing answers
    server?.freeze();
    await ann.getByRole("textbox", { name: "Team name" }).fill(LATE);
    await ann.getByRole("button", { name: "Save" }).click();
    await ann.getByRole("status").filter({ hasText: "Still saving…" }).waitFor();
    // the silent link is noticed without any close
    await reconnecting(ann).waitFor({ timeout: 15_000 });
    await screenshot(ann, "reconnecting-still-saving");
    // the save it sent was never applied: the server dies without reading it
    await server?.kill();
    server = undefined;
    expect(readStoredDoc(dataDir, `groups/${groupId}`)?.name).toBe(RENAMED);
    expect(await ann.getByText("The name could not be saved. Please try again.").count()).toBe(0);

    server = await startServer({ env: { DATA_DIR: dataDir, PORT: port } });
    await ann.getByRole("status").filter({ hasText: "Name saved" }).waitFor({ timeout: 30_000 });
    await ann.getByTestId("team-name").filter({ hasText: LATE }).waitFor();
    expect(readStoredDoc(dataDir, `groups/${groupId}`)?.name).toBe(LATE);
    expect(await stillSamePage(ann)).toBe(true);
    expect(errors).toEqual([]);
  });
});

describe("a restart of the server under a busy team", () => {
  it("answers or carries over every save, and the phones go on by themselves", async () => {
    const running = server;
    if (!running) throw new Error("no server");
    const bobId = await signedInUid(bob);
    await ann.goto("/create-group");
    await ann.getByTestId("team-name").waitFor();
    await bob.goto("/settings");
    const bobsName = bob.getByRole("textbox", { name: "Name" });
    await expect.poll(() => bobsName.inputValue()).not.toBe("");
    await markPage(ann);
    await markPage(bob);

    // both save while the stop comes (SIGTERM, the way a supervisor restarts it)
    await ann.getByRole("textbox", { name: "Team name" }).fill("Drained Shift");
    await bobsName.fill("Bob Drained");
    const restarted = running.restart();
    await ann.getByRole("button", { name: "Save" }).click();
    await ann.getByRole("status").filter({ hasText: "Name saved" }).waitFor({ timeout: 30_000 });
    await restarted;
    expect(running.logs()).not.toMatch(/Error|error/);

    await expect
      .poll(() => readStoredDoc(dataDir, `groups/${groupId}`)?.name, { timeout: 15_000 })
      .toBe("Drained Shift");
    await expect
      .poll(() => readStoredDoc(dataDir, `users/${bobId}`)?.firstName, { timeout: 15_000 })
      .toBe("Bob Drained");
    // the phones are back on the new server without a reload, live as before
    await reconnecting(ann).waitFor({ state: "detached", timeout: 15_000 });
    await ann
      .locator(`[data-testid="member-row"][data-user-id="${bobId}"]`)
      .filter({ hasText: "Bob Drained" })
      .waitFor();
    expect(await stillSamePage(ann)).toBe(true);
    expect(await stillSamePage(bob)).toBe(true);
    expect(errors).toEqual([]);
  });
});
