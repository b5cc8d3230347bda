// The app's addresses and the tab's history: the header's Back on a page opened by its address,
// footer destinations tapped twice, a notice carried to the teams list, unknown addresses, and
// a screen switch that waits for the next screen's script with the old screen on show.
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { screenshot, settle } from "./harness";
import { signedInUid } from "./support/onboardingFlows.ts";
import { teamOfMembers } from "./support/teamOfMembers.ts";

const TEAM = "Paper Planes";
const NOT_IN_TEAMS = "This drawing isn't in your teams.";
// long enough to look at the page in between, short enough for a quick test
const SCRIPT_DELAY_MS = 2_500;

const team = teamOfMembers({
  domain: "history.test",
  team: TEAM,
  members: ["Ivy", "Jon"],
  drawing: "sun",
});
const uid = { ivy: "", jon: "" };

beforeAll(async () => {
  const [ivy, jon] = team.pages;
  uid.ivy = await signedInUid(ivy);
  uid.jon = await signedInUid(jon);
});

const path = (page: Page) => new URL(page.url()).pathname;
const historyLength = (page: Page) => page.evaluate(() => history.length);
const title = (page: Page, name: string) => page.getByRole("heading", { level: 1, name });
const footer = (page: Page, label: string) =>
  page.getByRole("navigation", { name: "Main" }).getByRole("link", { name: label, exact: true });

async function on(page: Page, pathname: string, heading: string): Promise<void> {
  await page.waitForURL((url) => url.pathname === pathname);
  await title(page, heading).waitFor();
}

/**
 * Runs `act` in a new tab of the second member's phone opened at `address` (nothing of the app
 * before it in its history) with the history's length then, and closes the tab afterwards.
 */
async function inFreshTab(
  address: string,
  act: (tab: Page, entries: number) => Promise<void>,
): Promise<void> {
  const [, jon] = team.pages;
  const tab = await jon.context().newPage();
  tab.on("pageerror", (err) => team.errors.push(`Jon's fresh tab: ${err.message}`));
  try {
    // the history's length with the page, the tab's blank start before it
    const entries = (await historyLength(tab)) + 1;
    await tab.goto(address);
    await act(tab, entries);
  } finally {
    await tab.close();
  }
}

describe("Back on a page opened by its address", () => {
  const rows = [
    { name: "a team-mate's profile", address: () => `/user/${uid.ivy}`, heading: "Profile" },
    { name: "the colour editor", address: () => "/edit-colour", heading: "Edit Accent Colour" },
    {
      name: "the profile picture editor",
      address: () => "/edit-profile-pic",
      heading: "Edit Profile Picture",
    },
  ];

  it.each(rows)("$name goes to the app's start, not out of the app", async (row) => {
    await inFreshTab(row.address(), async (tab, entries) => {
      await title(tab, row.heading).waitFor();
      expect(await historyLength(tab)).toBe(entries);
      await tab.getByRole("button", { name: "Back" }).click();
      await on(tab, "/", TEAM);
      // in place of the page, so a step back from the start still leaves the app at once
      expect(await historyLength(tab)).toBe(entries);
    });
  });

  it("after an in-app step, Back goes one step back, and forward again", async () => {
    await inFreshTab("/leaderboard", async (tab, entries) => {
      await title(tab, "Leaderboard").waitFor();
      await footer(tab, "My profile").click();
      await on(tab, `/user/${uid.jon}`, "Profile");
      await tab.getByRole("button", { name: "Back" }).click();
      await on(tab, "/leaderboard", "Leaderboard");
      expect(await historyLength(tab)).toBe(entries + 1);
      await tab.goForward();
      await on(tab, `/user/${uid.jon}`, "Profile");
    });

    // from a card of the feed to its artist's profile and back
    await inFreshTab("/", async (tab) => {
      await title(tab, TEAM).waitFor();
      await tab.getByRole("button", { name: "Profile of Ivy", exact: true }).first().click();
      await on(tab, `/user/${uid.ivy}`, "Profile");
      await tab.getByRole("button", { name: "Back" }).click();
      await on(tab, "/", TEAM);
      await tab.goForward();
      await on(tab, `/user/${uid.ivy}`, "Profile");
    });
    expect(team.errors).toEqual([]);
  });
});

describe("links and history", () => {
  const rows = [
    { from: "/", fromHeading: TEAM, label: "Teams", to: "/teams", heading: "Groups" },
    {
      from: "/",
      fromHeading: TEAM,
      label: "Leaderboard",
      to: "/leaderboard",
      heading: "Leaderboard",
    },
    { from: "/teams", fromHeading: "Groups", label: "My profile", to: "", heading: "Profile" },
    { from: "/leaderboard", fromHeading: "Leaderboard", label: "Home", to: "/", heading: TEAM },
  ];

  it.each(rows)("$label tapped twice from $from is one step back", async (row) => {
    const to = row.to || `/user/${uid.jon}`;
    await inFreshTab(row.from, async (tab, entries) => {
      await title(tab, row.fromHeading).waitFor();
      await footer(tab, row.label).click();
      await on(tab, to, row.heading);
      await footer(tab, row.label).click();
      await settle(tab);
      expect(path(tab)).toBe(to);
      expect(await historyLength(tab)).toBe(entries + 1);
      await tab.goBack();
      await on(tab, row.from, row.fromHeading);
    });
  });

  it("a notice sent along to the teams list shows there once, not after a reload", async () => {
    await inFreshTab("/guess/noSuchDrawing1", async (tab, entries) => {
      const notice = () => tab.getByRole("status").filter({ hasText: NOT_IN_TEAMS });
      await on(tab, "/teams", "Groups");
      await notice().waitFor();
      await screenshot(tab, "history-teams-notice");
      // in place of the guess link's page: going back never lands there to be sent on again
      expect(await historyLength(tab)).toBe(entries);

      // not again after a reload, which keeps the entry's navigation state
      await tab.reload();
      await on(tab, "/teams", "Groups");
      await settle(tab);
      expect(await notice().count()).toBe(0);

      // not again when the teams list is reached again by its footer destination
      await footer(tab, "Home").click();
      await on(tab, "/", TEAM);
      await footer(tab, "Teams").click();
      await on(tab, "/teams", "Groups");
      await settle(tab);
      expect(await notice().count()).toBe(0);
    });
  });
});

describe("unknown addresses", () => {
  const addresses = ["/no-such-page", "/no/such/page?x=1#top", "/user", "/guess"];

  it.each(addresses)("%s lands on the start, in place of the unknown address", async (address) => {
    await inFreshTab(address, async (tab, entries) => {
      await on(tab, "/", TEAM);
      expect(new URL(tab.url()).search + new URL(tab.url()).hash).toBe("");
      expect(await historyLength(tab)).toBe(entries);
    });
  });

  it("a signed-out phone lands on the sign-in screen", async () => {
    const phone = await team.phone("Stranger");
    const entries = (await historyLength(phone)) + 1;
    await phone.goto("/no-such-page");
    await on(phone, "/", "Pictavo");
    expect(await historyLength(phone)).toBe(entries);
  });
});

describe("a screen whose script is slow to come", () => {
  it("keeps the screen before it on show until it has loaded", async () => {
    // a fresh document, so the leaderboard's script is not loaded yet
    await inFreshTab("/", async (tab) => {
      await title(tab, TEAM).waitFor();
      let held = 0;
      await tab.route(/\/src\/teams\/LeaderboardScreen\.tsx/, async (route) => {
        held++;
        await new Promise((done) => setTimeout(done, SCRIPT_DELAY_MS));
        await route.continue();
      });
      await footer(tab, "Leaderboard").click();
      const seen: string[] = [];
      for (;;) {
        const shown = await tab.evaluate(() => {
          const heading = document.querySelector("h1");
          return { title: heading?.textContent ?? "", visible: heading?.checkVisibility() };
        });
        seen.push(shown.title);
        if (shown.title === "Leaderboard") break;
        expect(shown, "the feed's heading while the next screen loads").toEqual({
          title: TEAM,
          visible: true,
        });
        if (seen.length === 8) await screenshot(tab, "history-slow-screen-switch");
        await tab.waitForTimeout(100);
      }
      expect(held).toBe(1);
      // looked at while the script was held back, not only once it came
      expect(seen.length).toBeGreaterThan(10);
      await on(tab, "/leaderboard", "Leaderboard");
    });
  });
});
