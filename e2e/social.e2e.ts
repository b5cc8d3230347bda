import type { Locator, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { decodeDocument } from "../common/codec.ts";
import type { Value } from "../common/database.ts";
import { Timestamp } from "../common/Timestamp.ts";
import { LocalBackend } from "../server/backend.ts";
import { seedDocs } from "../server/testing.ts";
import { screenshot, settle } from "./harness";
import { cardBy, dismissBanners, guessRight, openFeed, overflowing } from "./support/feedFlows.ts";
import { signedInUid } from "./support/onboardingFlows.ts";
import { openOwnProfile } from "./support/profileFlows.ts";
import { readStoredDoc, storedCollection } from "./support/storedDocs.ts";
import { teamOfMembers } from "./support/teamOfMembers.ts";
import { openTeams, teamCard } from "./support/teamsFlows.ts";

// the server's jobs look for due reminders every second, not every minute
process.env.PICTAVO_TEST_JOBS_EVERY_MS = "1000";

const TEAM = "Reactors";
const DAY_MS = 24 * 60 * 60 * 1000;

const team = teamOfMembers({
  domain: "social.test",
  team: TEAM,
  members: ["Ann", "Gus"],
  drawing: "flower",
});
let ann: Page;
let gus: Page;

/** Scrolls the element to the middle of the screen, clear of the floating draw button. */
const centre = (locator: Locator) =>
  locator.evaluate((el) => el.scrollIntoView({ block: "center" }));

/**
 * Ann's drawing of today, copied to the two days before it: the server is stopped meanwhile,
 * since a member posts once a day and the server stamps every drawing with its own time.
 */
async function giveAnnTwoEarlierDays(annId: string): Promise<void> {
  const today = storedCollection(team.server.dataDir, `groups/${team.groupId}/drawings`).find(
    (d) => d.data.userId === annId,
  );
  if (!today) throw new Error("Ann's drawing is not stored");
  const fields = decodeDocument(today.data);
  const at = (fields.createdOn as Timestamp).toMillis();
  const membership = storedCollection(team.server.dataDir, "userGroup").find(
    (m) => m.data.userId === annId && m.data.groupId === team.groupId,
  );
  if (!membership) throw new Error("Ann's membership is not stored");
  const kept = decodeDocument(membership.data).streak as Record<string, Value>;
  await team.server.kill();
  const backend = new LocalBackend({ dataDir: team.server.dataDir });
  try {
    seedDocs(backend, {
      // the streak her post started, as three days of posts leave it
      [membership.path]: { ...decodeDocument(membership.data), streak: { ...kept, days: 3 } },
      [`groups/${team.groupId}/drawings/earlier1`]: {
        ...fields,
        createdOn: Timestamp.fromMillis(at - DAY_MS),
      },
      [`groups/${team.groupId}/drawings/earlier2`]: {
        ...fields,
        createdOn: Timestamp.fromMillis(at - 2 * DAY_MS),
      },
    });
  } finally {
    backend.close();
  }
  await team.server.restart();
}

beforeAll(async () => {
  [ann, gus] = team.pages;
  // Ann's id is read from her page before the function runs, while the server is still up.
  await giveAnnTwoEarlierDays(await signedInUid(ann));
});

describe("streaks and reactions", () => {
  it("show the artist's streak on the team card, the profile and the feed", async () => {
    await openTeams(ann);
    const card = teamCard(ann, TEAM);
    // Three is today's drawing plus the two seeded ones.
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
    // The page is shared with the next test, which expects the normal width again.
    await ann.setViewportSize({ width: 390, height: 844 });
  });

  it("let a guesser react and the artist see the count live", async () => {
    // Ann's feed is opened before Gus guesses and stays open, so what appears on it later has
    // arrived without a reload.
    await openFeed(ann, TEAM);
    await openFeed(gus, TEAM);
    // Gus may not react before he has guessed it
    await expect(cardBy(gus, "Ann").getByRole("group", { name: "React" }).count()).resolves.toBe(0);

    await guessRight(gus, cardBy(gus, "Ann"), team.prompt);
    const row = gus.getByRole("group", { name: "React" });
    await row.waitFor();
    await settle(gus);
    await screenshot(gus, "social-correct-reactions");
    // The pattern stops after the emoji and a space, so it finds the button whatever follows, such
    // as the count in "😍 1".
    await row.getByRole("button", { name: /^😍 / }).click();
    await expect
      .poll(() => row.getByRole("button", { name: /^😍 / }).getAttribute("aria-pressed"))
      .toBe("true");

    // on Ann's open feed, without reloading
    const annCard = cardBy(ann, "Ann");
    await annCard.getByRole("listitem", { name: "😍 1" }).waitFor();
    const gusId = await signedInUid(gus);
    // Ann has three drawings by now, so the id comes from the card itself and the document read
    // below is the one on screen.
    const drawingId = await annCard.getAttribute("data-drawing-id");
    // Reactions are stored as one emoji per user id. `toEqual` also rules out an entry from
    // anybody else.
    expect(
      readStoredDoc(team.server.dataDir, `groups/${team.groupId}/drawings/${drawingId}`)?.reactions,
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
    // Back on the feed, his card must show the count and still mark the reaction as his own.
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
    // With its one reaction gone, the whole row leaves Ann's card rather than staying with a zero.
    await annCard.getByTestId("reactions").waitFor({ state: "detached" });
    // Checked last, so it covers both tests and both phones.
    expect(team.errors).toEqual([]);
  });
});

describe("a daily reminder", () => {
  /** Turns the member's reminder on in the team's settings, at this hour of the phone's day. */
  async function remindThisHour(page: Page) {
    await page.goto("/create-group");
    const hour = await page.evaluate(() => new Date().getHours());
    await page.getByRole("switch", { name: "Remind me to draw" }).check();
    await page.getByRole("combobox", { name: "Reminder time" }).selectOption(String(hour));
    await expect
      .poll(() => page.getByRole("switch", { name: "Remind me to draw" }).isChecked())
      .toBe(true);
  }

  it("reaches a member who hasn't drawn at the hour they chose, and not one who has", async () => {
    ann = team.pages[0];
    gus = team.pages[1];
    // Gus hasn't drawn today: it comes within a round of the jobs, on whatever screen is open
    await remindThisHour(gus);
    const banner = gus.getByTestId("notification-banner").filter({ hasText: "Time to draw!" });
    await banner.waitFor({ timeout: 15_000 });
    await screenshot(gus, "reminder-banner");
    // Ann posted today: several rounds of the jobs later she has heard nothing
    await remindThisHour(ann);
    await ann.waitForTimeout(3000);
    expect(await ann.getByTestId("notification-banner").count()).toBe(0);
    // a tap opens the team's drawing screen
    await banner.click();
    await gus.waitForURL((url) => url.pathname === "/drawing");
    await gus.getByTestId("prompt").waitFor();
    // and it came once: no second one the same day
    await gus.waitForTimeout(2500);
    expect(await gus.getByTestId("notification-banner").count()).toBe(0);
  });
});
