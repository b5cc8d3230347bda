/*
 * Saves a shared drawing as a PNG from a feed card and from the result screen, then checks the
 * downloaded file itself. `saveFrom` reads the file's name, signature and size, and `expectedSize`
 * works out the size from the picture on the page. Order matters: Bob must save once before he has
 * guessed, because the next test makes him guess and the file name then changes.
 */
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import type { Locator, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { screenshot, screenshotDir } from "./harness";
import { cardBy, dismissBanners, guessRight, openFeed, overflowing } from "./support/feedFlows.ts";
import { teamOfMembers } from "./support/teamOfMembers.ts";

const TEAM = "Share Club";
const PNG_SIGNATURE = "89504e470d0a1a0a";
// the shared picture: the drawing scaled to this width, over a caption strip this high
const SHARE_WIDTH = 1080; // px
const CAPTION_HEIGHT = 216; // px

const team = teamOfMembers({
  domain: "share.test",
  team: TEAM,
  members: ["Ann", "Bob"],
  drawing: "sun",
});
let ann: Page;
let bob: Page;

beforeAll(() => {
  [ann, bob] = team.pages;
});

/** Taps Save and reads the downloaded file: its name, PNG signature and size (from its header). */
async function saveFrom(page: Page, scope: Locator) {
  // The wait for the download starts before the click; the other way round, a quick download could
  // be over before anyone listens.
  const [download] = await Promise.all([
    page.waitForEvent("download"),
    scope.getByRole("button", { name: "Save" }).click(),
  ]);
  // `path()` resolves once the download is complete, so the whole file is there to read.
  const bytes = await readFile(await download.path());
  // kept beside the screenshots, to look at
  await download.saveAs(join(screenshotDir, `saved-${download.suggestedFilename()}`));
  // A PNG opens with 8 signature bytes, then 4 for the chunk length and 4 for its type, which puts
  // the width at byte 16 and the height at byte 20, both big-endian.
  return {
    name: download.suggestedFilename(),
    signature: bytes.subarray(0, 8).toString("hex"),
    width: bytes.readUInt32BE(16),
    height: bytes.readUInt32BE(20),
  };
}

/** The size the shared picture has for the picture shown in `scope`. */
async function expectedSize(scope: Locator) {
  // The natural size is the image's own, whatever size the layout gives it on the card.
  const picture = await scope.getByRole("img", { name: "Drawing by Ann" }).evaluate((img) => ({
    width: (img as HTMLImageElement).naturalWidth,
    height: (img as HTMLImageElement).naturalHeight,
  }));
  // A 400 x 300 picture becomes 1080 x 810, and with the caption strip the file is 1080 x 1026.
  const pictureHeight = Math.round((SHARE_WIDTH * picture.height) / picture.width);
  return { width: SHARE_WIDTH, height: pictureHeight + CAPTION_HEIGHT };
}

describe("saving a drawing", () => {
  it("without a share sheet, Save on a card downloads the picture with its caption as a PNG", async () => {
    await openFeed(ann, TEAM);
    const card = cardBy(ann, "Ann");
    await card.getByRole("button", { name: "Save" }).waitFor();
    await dismissBanners(ann);
    await screenshot(ann, "share-card");

    const saved = await saveFrom(ann, card);
    expect(saved.signature).toBe(PNG_SIGNATURE);
    expect({ width: saved.width, height: saved.height }).toEqual(await expectedSize(card));
    // the artist sees the prompt, so it names the file
    const slug = team.prompt.toLowerCase().replace(/[^a-z0-9]+/g, "-");
    // Each run of other characters turns into one hyphen, so a prompt "Ice cream" would give
    // `pictavo-ice-cream.png`.
    expect(saved.name).toBe(`pictavo-${slug}.png`);
  });

  it("a team-mate who hasn't guessed saves it without the prompt in its name", async () => {
    await openFeed(bob, TEAM);
    const card = cardBy(bob, "Ann");
    await card.getByRole("button", { name: "Save" }).waitFor();
    // The fixed name keeps the answer from someone who can still guess.
    expect((await saveFrom(bob, card)).name).toBe("pictavo-drawing.png");
  });

  it("the result screen offers it too, and the row fits a 320 px phone", async () => {
    await guessRight(bob, cardBy(bob, "Ann"), team.prompt);
    // Here the button isn't inside a feed card, so the whole main area serves as the scope.
    const screen = bob.locator("main");
    await screen.getByRole("button", { name: "Save" }).waitFor();
    await dismissBanners(bob);
    await screenshot(bob, "share-result");
    const saved = await saveFrom(bob, screen);
    expect(saved.signature).toBe(PNG_SIGNATURE);
    expect(saved.name).toBe(`pictavo-${team.prompt.toLowerCase().replace(/[^a-z0-9]+/g, "-")}.png`);

    await bob.setViewportSize({ width: 320, height: 640 });
    expect(await overflowing(bob, 320)).toEqual([]);
    await screenshot(bob, "share-result-320");
    // The narrow width is kept on the way back, so the feed card is measured at 320 px too.
    await bob.getByRole("button", { name: "Back" }).click();
    await bob.waitForURL((url) => url.pathname === "/");
    await cardBy(bob, "Ann").getByRole("button", { name: "Save" }).scrollIntoViewIfNeeded();
    expect(await overflowing(bob, 320)).toEqual([]);
    await screenshot(bob, "share-card-320");
    expect(team.errors).toEqual([]);
  });
});
