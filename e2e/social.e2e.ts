import type { Browser, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { decodeDocument } from "../common/codec.ts";
import { Timestamp } from "../common/Timestamp.ts";
import { LocalBackend } from "../server/backend.ts";
import { seedDocs } from "../server/testing.ts";
import {
  launchBrowser,
  type Phone,
  type RunningServer,
  screenshot,
  settle,
  startServer,
} from "./harness";
import {
  cardBy,
  createNamedTeam,
  dismissBanners,
  guessRight,
  joinByLink,
  openFeed,
  overflowing,
  postDrawing,
} from "./support/feedFlows.ts";
import { onboardedMember, signedInUid } from "./support/onboardingFlows.ts";
import { openOwnProfile } from "./support/profileFlows.ts";
import { readStoredDoc, storedCollection } from "./support/storedDocs.ts";
import { openTeams, teamCard } from "./support/teamsFlows.ts";

const TEAM = "Reactors";
const DAY_MS = 24 * 60 * 60 * 1000;

let server: RunningServer;
let browser: Browser;
const phones: Phone[] = [];
const errors: string[] = [];
let ann: Page;
let gus: Page;
let groupId = "";
let prompt = "";

/** Scrolls the element to the middle of the screen, clear of the floating draw button. */
const centre = (locator: Locator) =>
  locator.evaluate((el) => el.scrollIntoView({ block: "center" }));

function member(name: string): Promise<Page> {
  return onboardedMember(browser, server.url, name, "social.test", { phones, errors });
}

/**
 * Ann's drawing of today, copied to the two days before it: the server is stopped meanwhile,
 * since a member posts once a day and the server stamps every drawing with its own time.
 */
async function giveAnnTwoEarlierDays(annId: string): Promise<void> {
  const today = storedCollection(server.dataDir, `groups/${groupId}/drawings`).find(
    (d) => d.data.userId === annId,
  );
  if (!today) throw new Error("Ann's drawing is not stored");
  const fields = decodeDocument(today.data);
  const at = (fields.createdOn as Timestamp).toMillis();
  await server.kill();
  const backend = new LocalBackend({ dataDir: server.dataDir });
  try {
    seedDocs(backend, {
      [`groups/${groupId}/drawings/earlier1`]: {
        ...fields,
        createdOn: Timestamp.fromMillis(at - DAY_MS),
      },
      [`groups/${groupId}/drawings/earlier2`]: {
        ...fields,
        createdOn: Timestamp.fromMillis(at - 2 * DAY_MS),
      },
    });
  } finally {
    backend.close();
  }
  await server.restart();
}

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
  [ann, gus] = await Promise.all([member("Ann"), member("Gus")]);
  groupId = await createNamedTeam(ann, TEAM);
  await joinByLink(gus, groupId, TEAM);
  await openFeed(ann, TEAM);
  prompt = await postDrawing(ann, "flower");
  await giveAnnTwoEarlierDays(await signedInUid(ann));
}, 240_000);

afterAll(async () => {
  for (const { context } of phones) await context.close();
  await browser?.close();
  await server?.stop();
});

describe("streaks and reactions", () => {
  it("show the artist's streak on the team card, the profile and the feed", async () => {
    await openTeams(ann);
    const card = teamCard(ann, TEAM);
    await expect.poll(() => card.getByTestId("streak").innerText()).toContain("3");
    await settle(ann);
    await screenshot(ann, "social-team-card");

    await openOwnProfile(ann);
    await ann
      .getByRole("row", { name: /Streak/ })
      .getByTestId("streak")
      .waitFor();
    await settle(ann);
    await screenshot(ann, "social-profile");

    await openFeed(ann, TEAM);
    expect(await ann.getByTestId("feed-streak").innerText()).toContain("3 days in a row");
    await dismissBanners(ann);
    await settle(ann);
    await screenshot(ann, "social-feed-streak");

    await ann.setViewportSize({ width: 320, height: 640 });
    await openTeams(ann);
    expect(await overflowing(ann, 320)).toEqual([]);
    await screenshot(ann, "social-team-card-320");
    await openOwnProfile(ann);
    await ann.getByRole("row", { name: /Streak/ }).waitFor();
    expect(await overflowing(ann, 320)).toEqual([]);
    await screenshot(ann, "social-profile-320");
    await ann.setViewportSize({ width: 390, height: 844 });
  });

  it("let a guesser react and the artist see the count live", async () => {
    await openFeed(ann, TEAM);
    await openFeed(gus, TEAM);
    // Gus may not react before he has guessed it
    await expect(cardBy(gus, "Ann").getByRole("group", { name: "React" }).count()).resolves.toBe(0);

    await guessRight(gus, cardBy(gus, "Ann"), prompt);
    const row = gus.getByRole("group", { name: "React" });
    await row.waitFor();
    await settle(gus);
    await screenshot(gus, "social-correct-reactions");
    await row.getByRole("button", { name: /^😍 / }).click();
    await expect
      .poll(() => row.getByRole("button", { name: /^😍 / }).getAttribute("aria-pressed"))
      .toBe("true");

    // on Ann's open feed, without reloading
    const annCard = cardBy(ann, "Ann");
    await annCard.getByRole("listitem", { name: "😍 1" }).waitFor();
    const gusId = await signedInUid(gus);
    const drawingId = await annCard.getAttribute("data-drawing-id");
    expect(
      readStoredDoc(server.dataDir, `groups/${groupId}/drawings/${drawingId}`)?.reactions,
    ).toEqual({
      [gusId]: "😍",
    });
    await dismissBanners(ann);
    await centre(annCard.getByTestId("reactions"));
    await settle(ann);
    await screenshot(ann, "social-feed-artist");

    await gus.getByRole("button", { name: "Back" }).click();
    await gus.waitForURL((url) => url.pathname === "/");
    const gusCard = cardBy(gus, "Ann");
    await gusCard.getByRole("button", { name: "😍 1", pressed: true }).waitFor();
    await dismissBanners(gus);
    await centre(gusCard.getByTestId("reactions"));
    await settle(gus);
    await screenshot(gus, "social-feed-card");
    await gus.setViewportSize({ width: 320, height: 640 });
    expect(await overflowing(gus, 320)).toEqual([]);
    await centre(gusCard.getByTestId("reactions"));
    await screenshot(gus, "social-feed-card-320");
    await gus.setViewportSize({ width: 390, height: 844 });

    // a tap on the same one takes it back, for both
    await gusCard.getByRole("button", { name: /^😍 / }).click();
    await annCard.getByTestId("reactions").waitFor({ state: "detached" });
    expect(errors).toEqual([]);
  });
});
