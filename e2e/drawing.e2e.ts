/*
 * Drives the drawing board in a real browser and compares what the screen shows with what the
 * server stored. One signed-up user with one team is shared by all the tests: the setup fills in
 * the user and team ids, which the stored-document helpers then use to find the membership and the
 * drawings. The tests run in order and build on that state. Posting comes last, since the feed's
 * way to the board disappears once the day's drawing is posted. Pictures are judged by the colour
 * at chosen points, given as fractions of the board's width and height.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { newPhone, type Phone, screenshot, settle } from "./harness";
import {
  type BoardPoint,
  board,
  boardColours,
  canvasLayoutSize,
  decodePicture,
  promptHeading,
  shuffleSheet,
  strokeOn,
} from "./support/drawingFlows.ts";
import { createNamedTeam, openFeed, overflowing, timeToDraw } from "./support/feedFlows.ts";

import { signedInUid, signUpAndOnboard } from "./support/onboardingFlows.ts";

import {
  membershipPath,
  pngSize,
  readStoredDoc,
  storedCollection,
  storedWithVersion,
} from "./support/storedDocs.ts";
import { browserRun } from "./support/teamOfMembers.ts";
import { allAnswered } from "./support/wire.ts";

const TEAM = "Sketch Club";
/**
 * What the highlighter's line must look like in the posted picture.
 */
const ACCENT = "#e92c9d";

let phone: Phone;
let page: Page;
let uid = "";
let groupId = "";
/**
 * Never emptied between tests, so an error raised in one also fails the checks of those after it.
 */
const errors: string[] = [];

const run = browserRun("drawing.test");

beforeAll(async () => {
  phone = await newPhone(run.browser, run.server.url);
  page = phone.page;
  // Attached before signing up, so that errors during onboarding count as well.
  page.on("pageerror", (err) => errors.push(err.message));
  // No doodle: the profile picture is what an untouched picture-mode board exports.
  await signUpAndOnboard(page, { email: "dee@drawing.test", name: "Dee", doodle: false });
  uid = await signedInUid(page);
  groupId = await createNamedTeam(page, TEAM);
}, 180_000);

afterAll(async () => {
  // If the setup failed before there was a phone, there is nothing to close, and the `?.` keeps
  // that from hiding the first failure.
  await phone?.context.close();
});

/**
 * Read afresh from the server's data directory at each call, so it can be polled while a write is
 * on its way.
 */
const membership = () =>
  storedWithVersion(run.server.dataDir, membershipPath(run.server.dataDir, uid, groupId));
const todaysPrompt = () =>
  (membership()?.data.todaysPrompt as { prompt?: string } | undefined)?.prompt;

/** Through the feed's "Time to draw!" while there is one (the feed hides it once posted). */
async function openPromptScreen(viaFeed = true): Promise<string> {
  if (viaFeed) {
    await openFeed(page, TEAM);
    await timeToDraw(page).click();
    await page.waitForURL((url) => url.pathname === "/drawing");
  } else {
    await page.goto("/drawing");
  }
  // The screen can be there before its prompt is, so the heading is waited for before its text is
  // read.
  await promptHeading(page).waitFor();
  return (await promptHeading(page).innerText()).trim();
}

describe("the drawing board and the prompt screen", () => {
  it("exports an untouched picture-mode board as a plain white 300 x 300 PNG", async () => {
    // Onboarding ran without a doodle, so the stored profile picture is the board's export with no
    // stroke on it.
    const picture = readStoredDoc(run.server.dataDir, `users/${uid}`)?.profilePicture;
    expect(typeof picture).toBe("string");
    expect(pngSize(picture as string)).toEqual({ width: 300, height: 300 });
    const decoded = await decodePicture(page, picture as string);
    expect(decoded).toMatchObject({ width: 300, height: 300, allWhite: true });
  });

  it("cancels the shuffle sheet without an ad, and shuffles only after an ad run to the end", async () => {
    const before = await openPromptScreen(false);
    const version = () => membership()?.version ?? 0;

    await shuffleSheet.open(page);
    await shuffleSheet.dialog(page).waitFor();
    // The sheet slides in from below; it has arrived when its bottom edge rests on that of the
    // 844-pixel-high screen.
    await expect
      .poll(() => shuffleSheet.dialog(page).evaluate((el) => el.getBoundingClientRect().bottom))
      .toBe(844);
    await screenshot(page, "shuffle-sheet");
    // The membership's version stands in for "nothing was written". Cancelling and closing the ad
    // early must both leave it as it is here.
    const untouched = version();
    await shuffleSheet.choose(page, "Cancel");
    await shuffleSheet.dialog(page).waitFor({ state: "detached" });
    expect(await shuffleSheet.ad(page).count()).toBe(0);

    // Closed early: no reward, no new prompt.
    await shuffleSheet.open(page);
    await shuffleSheet.choose(page, "Shuffle Prompt");
    await shuffleSheet.ad(page).waitFor();
    // a second into the countdown, past the fade-in
    const count = page.locator(".rewarded-ad__count");
    const start = Number(await count.innerText());
    // A count lower than the first reading proves that the ad is running before it is closed
    // early.
    await expect.poll(async () => Number(await count.innerText())).toBeLessThan(start);
    await screenshot(page, "shuffle-ad");
    await page.getByRole("button", { name: "Close ad" }).click();
    await shuffleSheet.ad(page).waitFor({ state: "detached" });
    // Waits for requests still under way, as a write that landed late would otherwise slip past
    // the version check below.
    await allAnswered(page);
    expect(version()).toBe(untouched);
    expect((await promptHeading(page).innerText()).trim()).toBe(before);

    // Run to the end: a prompt is chosen afresh (it may be the same word) and shown; the
    // drawing of the old one on the board asks whether to go.
    const line: BoardPoint[] = [
      [0.2, 0.5],
      [0.8, 0.5],
    ];
    // Lies on the line from 0.2 to 0.8, so this one point tells whether the stroke is on the
    // board: white means cleared.
    const middle: BoardPoint[] = [[0.5, 0.5]];
    await strokeOn(page, line);
    await shuffleSheet.open(page);
    await shuffleSheet.choose(page, "Shuffle Prompt");
    await shuffleSheet.ad(page).waitFor();
    // Nobody closes the ad this time; it has to leave by itself when its countdown ends, hence the
    // longer wait.
    await shuffleSheet.ad(page).waitFor({ state: "detached", timeout: 15_000 });
    // The version is compared rather than the word, because a fresh choice may land on the same
    // prompt.
    await expect.poll(version, { timeout: 5_000 }).toBeGreaterThan(untouched);
    await expect
      .poll(async () => (await promptHeading(page).innerText()).trim())
      .toBe(todaysPrompt()?.toLowerCase());
    const ask = page.getByRole("dialog", { name: "New prompt" });
    await ask.waitFor();
    await settle(page);
    await screenshot(page, "shuffle-clear-sheet");
    await ask.getByRole("button", { name: "Clear the board" }).click();
    await expect.poll(() => boardColours(page, middle)).toEqual(["#ffffff"]);
    // a clear is one step back
    await board.tool(page, "Undo").click();
    await expect.poll(() => boardColours(page, middle)).not.toEqual(["#ffffff"]);
    await board.tool(page, "Redo").click();
    await expect.poll(() => boardColours(page, middle)).toEqual(["#ffffff"]);
    // Brings the stroke back, so that the tool bar's own clear has something to remove.
    await board.tool(page, "Undo").click();
    // and the tool bar clears too, leaving an empty board that leaves freely
    await board.tool(page, "Clear the board").click();
    await expect.poll(() => boardColours(page, middle)).toEqual(["#ffffff"]);
    expect(await board.tool(page, "Clear the board").isDisabled()).toBe(true);
    for (const size of [
      { width: 320, height: 640 },
      { width: 390, height: 844 },
    ]) {
      await page.setViewportSize(size);
      await settle(page);
      // every tool in reach and inside the screen
      const tools = await page
        .getByRole("toolbar", { name: "Drawing tools" })
        .getByRole("button")
        .evaluateAll((els) => els.map((el) => el.getBoundingClientRect().right));
      // The tool reaching furthest right decides: if it ends inside the screen, so do the others.
      expect(Math.max(...tools)).toBeLessThanOrEqual(size.width);
      await screenshot(page, `drawing-tools-${size.width}`);
    }
    expect(errors).toEqual([]);
  });

  it("keeps an unposted drawing through a reload, in the colour and size chosen, until discarded", async () => {
    await openPromptScreen();
    // Records the browser's own dialogs, such as a warning on leaving the page. The list must
    // still be empty after the reload, as the kept draft makes such a warning needless.
    const dialogs: string[] = [];
    page.on("dialog", (dialog) => {
      dialogs.push(dialog.type());
      void dialog.dismiss();
    });
    await board.choose(page, "Large");
    await board.choose(page, "Blue");
    await strokeOn(page, [
      [0.2, 0.5],
      [0.8, 0.5],
    ]);
    // Undo and redo cancel out, so the draft that is kept must again hold the blue line.
    await board.tool(page, "Undo").click();
    await board.tool(page, "Redo").click();
    const draftKeys = () =>
      page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith("pictavo.draft.")));
    await expect.poll(draftKeys).toHaveLength(1);

    // closed: no bar drawn above the drawing; open: the tray above the bar, all on screen
    await screenshot(page, "prompt-screen-palette-closed");
    await board.tool(page, "Colours and sizes").click();
    await board.tray(page).waitFor();
    await screenshot(page, "prompt-screen-palette-open");
    await page.setViewportSize({ width: 320, height: 640 });
    expect(await overflowing(page, 320)).toEqual([]);
    const tray = await board.tray(page).boundingBox();
    // The box is null when the tray isn't visible, and then the whole expression is null and fails
    // the check too.
    expect(tray && tray.x >= 0 && tray.x + tray.width <= 320).toBe(true);
    await screenshot(page, "prompt-screen-palette-open-320");
    await page.keyboard.press("Escape");
    await board.tray(page).waitFor({ state: "detached" });
    await screenshot(page, "prompt-screen-palette-closed-320");
    await page.setViewportSize({ width: 390, height: 844 });

    await page.reload();
    await promptHeading(page).waitFor();
    // The first point lies on the line and must come back blue; the second is well above it and
    // must still be white.
    await expect
      .poll(() =>
        boardColours(page, [
          [0.5, 0.5],
          [0.5, 0.1],
        ]),
      )
      .toEqual(["#0072b2", "#ffffff"]);
    expect(dialogs).toEqual([]);

    await page.getByRole("button", { name: "Back" }).click();
    const sheet = page.getByRole("dialog", { name: "Keep drawing later?" });
    await sheet.getByRole("button", { name: "Discard drawing" }).click();
    await page.waitForURL((url) => url.pathname === "/");
    // Discarding must remove the stored draft as well, or the next visit would bring the drawing
    // back.
    expect(await draftKeys()).toEqual([]);
    expect(errors).toEqual([]);
  });

  it("draws with pen, highlighter and eraser, undoes, submits, and goes back", async () => {
    const shown = await openPromptScreen();
    const stored = todaysPrompt();
    expect(stored).toBeTruthy();
    expect(shown).toBe(stored?.toLowerCase());

    await strokeOn(page, [
      [0.1, 0.3],
      [0.9, 0.3],
    ]);
    await board.tool(page, "Highlighter").click();
    await strokeOn(page, [
      [0.1, 0.5],
      [0.5, 0.5],
      [0.9, 0.5],
    ]);
    await board.tool(page, "Eraser").click();
    // Runs straight down through the pen's line, crossing it at (0.5, 0.3), the point read back
    // later as white.
    await strokeOn(page, [
      [0.5, 0.2],
      [0.5, 0.4],
    ]);
    await board.tool(page, "Pen").click();
    // a smiling face, then one stroke too many that is undone
    await strokeOn(page, [[0.3, 0.7]]);
    await strokeOn(page, [[0.7, 0.7]]);
    await strokeOn(page, [
      [0.25, 0.8],
      [0.5, 0.9],
      [0.75, 0.8],
    ]);
    await strokeOn(page, [
      [0.85, 0.6],
      [0.85, 0.95],
    ]);
    await board.tool(page, "Undo").click();
    await screenshot(page, "prompt-screen-drawing");

    await page.setViewportSize({ width: 320, height: 700 });
    expect(await overflowing(page, 320)).toEqual([]);
    await page.setViewportSize({ width: 390, height: 844 });

    // Measured at the usual size and before submitting, since the board is gone afterwards and the
    // posted picture must have exactly these dimensions.
    const layout = await canvasLayoutSize(page);
    await page.getByRole("button", { name: "Submit" }).click();
    await page.waitForURL((url) => url.pathname === "/");

    const drawings = storedCollection(run.server.dataDir, `groups/${groupId}/drawings`);
    expect(drawings).toHaveLength(1);
    const drawing = drawings[0]?.data ?? {};
    expect(drawing.prompt).toBe(stored);
    expect(drawing.userId).toBe(uid);
    const positions = drawing.indexesToReveal as number[];
    // Three positions, or fewer for a shorter prompt: "sun" gives 3 and "ox" gives 2. The next two
    // checks rule out repeats and positions outside the word.
    expect(positions.length).toBe(Math.min(3, String(stored).length));
    expect(new Set(positions).size).toBe(positions.length);
    expect(positions.every((i) => i >= 0 && i < String(stored).length)).toBe(true);
    expect(readStoredDoc(run.server.dataDir, `groups/${groupId}`)?.usedPrompts).toContain(stored);

    const svg = drawing.svg as string;
    expect(pngSize(svg)).toEqual(layout);
    const picture = await decodePicture(page, svg, [
      [0.3, 0.3], // pen
      [0.5, 0.3], // pen under the eraser
      [0.3, 0.5], // highlighter
      [0.3, 0.7], // a dot of the pen
      [0.85, 0.75], // the undone stroke
      [0.5, 0.05], // never drawn on
    ]);
    // In the order of the points above. The undone stroke and the erased spot must be plain white,
    // with no trace of either in the export.
    expect(picture.colours).toEqual([
      "#000000",
      "#ffffff",
      ACCENT,
      "#000000",
      "#ffffff",
      "#ffffff",
    ]);
    expect(errors).toEqual([]);
  });
});
