/*
 * Plays back a team-mate's drawing in a real browser and checks the replay from stored strokes to
 * finished picture. The first test reads the server's data directory; the other two drive Gus's
 * page. They share that page and run in order: the second leaves him on the result screen after
 * his right guess, and the third starts from there. Movement is judged by comparing canvas
 * snapshots taken some frames apart.
 */
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { decodeStrokes } from "../common/strokeCodec.ts";
import { screenshot, settle } from "./harness";
import { cardBy, dismissBanners, guessRight, openFeed, overflowing } from "./support/feedFlows.ts";
import { storedCollection } from "./support/storedDocs.ts";
import { teamOfMembers } from "./support/teamOfMembers.ts";

const TEAM = "Replayers";

const team = teamOfMembers({
  domain: "replay.test",
  team: TEAM,
  members: ["Ann", "Gus"],
  drawing: "house",
});
let gus: Page;

beforeAll(() => {
  // Pages come in the order of `members`, so the empty slot skips Ann's page and the second one is
  // Gus's.
  [, gus] = team.pages;
});

const replayButton = (page: Page) => page.getByRole("button", { name: "Watch it drawn" });
const replayStatus = (page: Page) => page.getByRole("dialog").getByRole("status");

/** What the replay's canvas shows now, after the page has drawn `frames` more frames. */
function canvasAfterFrames(page: Page, frames: number): Promise<string> {
  return page.evaluate(async (n) => {
    // Each turn waits for one animation frame before asking for the next, so `n` counts painted
    // frames rather than milliseconds.
    for (let i = 0; i < n; i++) await new Promise((done) => requestAnimationFrame(done));
    const canvas = document.querySelector<HTMLCanvasElement>('[data-testid="replay-canvas"]');
    // Without a canvas this is an empty string, so two such reads are equal and a check that the
    // picture has changed fails.
    return canvas?.toDataURL() ?? "";
  }, frames);
}

describe("watching a drawing being drawn", () => {
  it("stores the strokes beside the drawing, not in it", () => {
    const [drawing] = storedCollection(team.server.dataDir, `groups/${team.groupId}/drawings`);
    expect(Object.keys(drawing?.data ?? {})).not.toContain("strokes");
    // The strokes are a collection under the drawing's own document path, which is why the drawing
    // has to be read first.
    const [replay] = storedCollection(team.server.dataDir, `${drawing?.path}/strokes`);
    // the house: its walls, roof and door
    expect(decodeStrokes(replay?.data.strokes).strokes).toHaveLength(3);
  });

  it("is offered once guessed, plays stroke by stroke, pauses, and ends on the picture", async () => {
    await openFeed(gus, TEAM);
    expect(await replayButton(gus).count()).toBe(0); // the prompt isn't his to see yet
    await guessRight(gus, cardBy(gus, "Ann"), team.prompt);
    await dismissBanners(gus);

    // on the result screen
    await replayButton(gus).click();
    const dialog = gus.getByRole("dialog", { name: "Ann drawing it" });
    await dialog.waitFor();
    await expect.poll(() => replayStatus(gus).innerText()).toBe("Drawing…");
    const first = await canvasAfterFrames(gus, 20);
    expect(await canvasAfterFrames(gus, 20)).not.toBe(first);
    await settle(gus);
    await screenshot(gus, "replay-playing");

    await dialog.getByRole("button", { name: "Pause" }).click();
    await expect.poll(() => replayStatus(gus).innerText()).toBe("Paused");
    // Taken after the status says "Paused", so the 30 frames that follow must leave this very
    // picture untouched.
    const paused = await canvasAfterFrames(gus, 1);
    expect(await canvasAfterFrames(gus, 30)).toBe(paused);

    await dialog.getByRole("button", { name: "Resume" }).click();
    // Compared with the paused picture: ten frames after Resume at least one pixel has to differ.
    expect(await canvasAfterFrames(gus, 10)).not.toBe(paused);
    // The rest of the replay has to run out first, hence a longer limit than the other polls have.
    await expect.poll(() => replayStatus(gus).innerText(), { timeout: 10_000 }).toBe("Finished");
    const end = dialog.getByRole("img", { name: "Drawing by Ann" });
    const [stored] = storedCollection(team.server.dataDir, `groups/${team.groupId}/drawings`);
    // The finished dialog shows an image whose source equals the stored drawing exactly, not a
    // last canvas frame that merely resembles it.
    expect(await end.getAttribute("src")).toBe(stored?.data.svg);
    await settle(gus);
    await screenshot(gus, "replay-finished");
    await dialog.getByRole("button", { name: "Close" }).click();
    await expect.poll(() => gus.getByRole("dialog").count()).toBe(0);
  });

  it("is offered on the card in the feed, which fits a narrow phone", async () => {
    await gus.getByRole("button", { name: "Back" }).click();
    await gus.waitForURL((url) => url.pathname === "/");
    const card = cardBy(gus, "Ann");
    await card
      .getByRole("button", { name: "Watch it drawn" })
      .evaluate((button) => button.scrollIntoView({ block: "center" }));
    await settle(gus);
    await screenshot(gus, "replay-card");
    await gus.setViewportSize({ width: 320, height: 700 });
    await card.getByRole("button", { name: "Watch it drawn" }).click();
    await gus.getByRole("dialog").waitFor();
    await settle(gus);
    await screenshot(gus, "replay-320");
    expect(await overflowing(gus, 320)).toEqual([]);
    const box = await gus.getByRole("dialog").boundingBox();
    // A missing box gives null, which is not `true`, so it fails too. A dialog at x = 10 that is
    // 300 wide ends at 310 and passes.
    expect(box && box.x >= 0 && box.x + box.width <= 320).toBe(true);
    await gus.getByRole("dialog").getByRole("button", { name: "Close" }).click();
    await gus.setViewportSize({ width: 390, height: 844 });
    expect(team.errors).toEqual([]);
  });
});
