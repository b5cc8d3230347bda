// Leaving the drawing screen with strokes on the board: every way out asks first (keep the
// drawing for later, throw it away, or stay), an empty board or a posted drawing leaves at
// once, and the browser's own back and forward never end in a loop of sheets.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { screenshot, settle } from "./harness";
import { board, promptHeading, strokeOn } from "./support/drawingFlows.ts";
import { openFeed, timeToDraw } from "./support/feedFlows.ts";
import { teamOfMembers } from "./support/teamOfMembers.ts";

const TEAM = "Night Owls";
const KEEP_SHEET = "Keep drawing later?";
const LOSE_SHEET = "Leave your drawing?";
const NOT_KEPT = "This phone can't keep your drawing for later. Post it before you leave.";
const ALREADY_POSTED = "You've posted today's drawing in this team. See you tomorrow!";

const team = teamOfMembers({ domain: "leaving.test", team: TEAM, members: ["Lea", "Max"] });

const path = (page: Page) => new URL(page.url()).pathname;
const sheet = (page: Page, title: string) => page.getByRole("dialog", { name: title });
const anySheet = (page: Page) => page.getByRole("dialog");
const historyLength = (page: Page) => page.evaluate(() => history.length);
const draftKeys = (page: Page) =>
  page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith("pictavo.draft.")));

const LINE = [
  [0.2, 0.5],
  [0.8, 0.5],
] as const;
/** Anything drawn on the board, wherever it is: a notice above it may move and resize it. */
const inked = (page: Page) =>
  board.canvas(page).evaluate((el) => {
    const canvas = el as HTMLCanvasElement;
    const ctx = canvas.getContext("2d");
    if (!ctx) throw new Error("no 2D canvas");
    const { data } = ctx.getImageData(0, 0, canvas.width, canvas.height);
    for (let i = 0; i < data.length; i += 4) {
      if (data[i] !== 255 || data[i + 1] !== 255 || data[i + 2] !== 255) return true;
    }
    return false;
  });

/** The drawing screen on show with its prompt and board. */
async function onDrawingScreen(page: Page): Promise<void> {
  await page.waitForURL((url) => url.pathname === "/drawing");
  await promptHeading(page).waitFor();
}

async function viaFeed(page: Page): Promise<void> {
  await openFeed(page, TEAM);
  await timeToDraw(page).click();
  await onDrawingScreen(page);
}

async function byAddress(page: Page): Promise<void> {
  await page.goto("/drawing");
  await onDrawingScreen(page);
}

/** The feed of the team on show, and still there once anything held has had its turn. */
async function onFeed(page: Page): Promise<void> {
  await page.waitForURL((url) => url.pathname === "/");
  await page.getByRole("heading", { level: 1, name: TEAM }).waitFor();
  await settle(page);
  expect(path(page)).toBe("/");
}

const back = async (page: Page) => {
  await page.goBack({ waitUntil: "commit" });
};
const headerBack = (page: Page) => page.getByRole("button", { name: "Back" }).click();

interface WayOut {
  name: string;
  /** Opens the drawing screen. */
  arrive(page: Page): Promise<void>;
  /** Opens it again after leaving it. */
  again(page: Page): Promise<void>;
  leave(page: Page): Promise<void>;
}

const waysOut: WayOut[] = [
  {
    name: "the browser's back button, and forward into the drawing again",
    arrive: viaFeed,
    again: async (page) => {
      await page.goForward({ waitUntil: "commit" });
      await onDrawingScreen(page);
    },
    leave: back,
  },
  { name: "the header's Back", arrive: viaFeed, again: viaFeed, leave: headerBack },
  {
    // the tab's first page: Back leads to the app's start instead of out of the app
    name: "the header's Back on a drawing screen opened by its address",
    arrive: byAddress,
    again: byAddress,
    leave: headerBack,
  },
];

describe("leaving a drawing", () => {
  it.each(waysOut)("$name asks first, and does what the answer says", async (way) => {
    const [lea] = team.pages;
    await way.arrive(lea);
    const entries = await historyLength(lea);
    expect(await inked(lea)).toBe(false);
    await strokeOn(lea, LINE);
    await expect.poll(() => inked(lea)).toBe(true);

    // asked, with the address kept
    await way.leave(lea);
    await sheet(lea, KEEP_SHEET).waitFor();
    await settle(lea);
    expect(path(lea)).toBe("/drawing");
    if (way.leave === back) await screenshot(lea, "leave-sheet-over-drawing");
    await sheet(lea, KEEP_SHEET).getByRole("button", { name: "Stay" }).click();
    await sheet(lea, KEEP_SHEET).waitFor({ state: "detached" });
    await settle(lea);
    expect(path(lea)).toBe("/drawing");
    expect(await inked(lea)).toBe(true);
    expect(await anySheet(lea).count()).toBe(0);
    // holding the step did not add one to the history
    expect(await historyLength(lea)).toBe(entries);

    // asked again; kept for later: the page before, and the drawing back on the board next time
    await way.leave(lea);
    await sheet(lea, KEEP_SHEET).getByRole("button", { name: "Keep for later" }).click();
    await onFeed(lea);
    expect(await historyLength(lea)).toBe(entries);
    expect(await draftKeys(lea)).toHaveLength(1);
    await way.again(lea);
    await expect.poll(() => inked(lea)).toBe(true);
    // arriving is no leaving: no sheet comes up by itself
    await settle(lea);
    expect(await anySheet(lea).count()).toBe(0);

    // thrown away: the page before, and an empty board next time that leaves without asking
    await way.leave(lea);
    await sheet(lea, KEEP_SHEET).getByRole("button", { name: "Discard drawing" }).click();
    await onFeed(lea);
    expect(await draftKeys(lea)).toEqual([]);
    await way.again(lea);
    await settle(lea);
    expect(await inked(lea)).toBe(false);
    await way.leave(lea);
    await onFeed(lea);
    expect(await anySheet(lea).count()).toBe(0);
    expect(team.errors).toEqual([]);
  });

  it("two quick steps back are held as one: the drawing stays on show at its own address", async () => {
    const [lea] = team.pages;
    // two of the app's own pages before the drawing, so that both steps stay in the app
    const footer = (label: string) =>
      lea.getByRole("navigation", { name: "Main" }).getByRole("link", { name: label, exact: true });
    await openFeed(lea, TEAM);
    await footer("Teams").click();
    await lea.waitForURL((url) => url.pathname === "/teams");
    await footer("Home").click();
    await lea.waitForURL((url) => url.pathname === "/");
    await timeToDraw(lea).click();
    await onDrawingScreen(lea);
    const entries = await historyLength(lea);
    await strokeOn(lea, LINE);
    await expect.poll(() => inked(lea)).toBe(true);
    // both asked of the browser before the app hears of the first
    await lea.evaluate(() => {
      history.back();
      history.back();
    });
    await sheet(lea, KEEP_SHEET).waitFor();
    await settle(lea);
    expect(path(lea)).toBe("/drawing");
    await sheet(lea, KEEP_SHEET).getByRole("button", { name: "Stay" }).click();
    await sheet(lea, KEEP_SHEET).waitFor({ state: "detached" });
    await settle(lea);
    expect(path(lea)).toBe("/drawing");
    expect(await inked(lea)).toBe(true);
    expect(await historyLength(lea)).toBe(entries);
    // and the next way out asks as before
    await headerBack(lea);
    await sheet(lea, KEEP_SHEET).getByRole("button", { name: "Discard drawing" }).click();
    await onFeed(lea);
  });

  it("the first page's Back replaces the drawing screen: a step back from the start leaves the app", async () => {
    const [lea] = team.pages;
    await lea.goto("about:blank");
    await lea.goto("/drawing");
    await onDrawingScreen(lea);
    await strokeOn(lea, LINE);
    await headerBack(lea);
    await sheet(lea, KEEP_SHEET).getByRole("button", { name: "Discard drawing" }).click();
    await onFeed(lea);
    await lea.goBack();
    expect(lea.url()).toBe("about:blank");
  });

  it("where the phone can't keep the drawing, leaving warns that it will be lost", async () => {
    const [, max] = team.pages;
    // storage that refuses every draft, as a full one does
    await max.addInitScript(() => {
      const setItem = Storage.prototype.setItem;
      Storage.prototype.setItem = function (key: string, value: string) {
        if (key.startsWith("pictavo.draft")) {
          throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
        }
        setItem.call(this, key, value);
      };
    });
    await viaFeed(max);
    await strokeOn(max, LINE);
    await max.getByRole("status").filter({ hasText: NOT_KEPT }).waitFor();

    await back(max);
    await sheet(max, LOSE_SHEET).waitFor();
    expect(await sheet(max, KEEP_SHEET).count()).toBe(0);
    await settle(max);
    expect(path(max)).toBe("/drawing");
    await sheet(max, LOSE_SHEET).getByRole("button", { name: "Keep drawing" }).click();
    await sheet(max, LOSE_SHEET).waitFor({ state: "detached" });
    await settle(max);
    expect(path(max)).toBe("/drawing");
    expect(await inked(max)).toBe(true);

    await headerBack(max);
    await sheet(max, LOSE_SHEET).getByRole("button", { name: "Leave" }).click();
    await onFeed(max);
    await viaFeed(max);
    await settle(max);
    expect(await inked(max)).toBe(false);
    expect(team.errors).toEqual([]);
  });

  it("after a post, nothing asks: not the post's own way back, nor leaving the posted screen", async () => {
    const [lea] = team.pages;
    await viaFeed(lea);
    await strokeOn(lea, LINE);
    await expect.poll(() => draftKeys(lea)).toHaveLength(1);
    await lea.getByRole("button", { name: "Submit" }).click();
    await onFeed(lea);
    expect(await anySheet(lea).count()).toBe(0);
    expect(await draftKeys(lea)).toEqual([]);

    // forward into the screen again: it says the drawing is posted, and lets go at once
    await lea.goForward({ waitUntil: "commit" });
    await lea.getByRole("status").filter({ hasText: ALREADY_POSTED }).waitFor();
    await back(lea);
    await onFeed(lea);
    expect(await anySheet(lea).count()).toBe(0);
    expect(team.errors).toEqual([]);
  });
});
