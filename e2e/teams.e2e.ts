/*
 * Drives two phones, Ann's and Bob's, through the life of a team in a real browser: creating it,
 * renaming it, inviting, joining by link, being notified of a drawing and listing several teams.
 * The tests run in order and build on one another: the first sets `teamId`, the second `link`, the
 * third `bob`, and later ones use the team, memberships and drawing left behind. Steps are taken
 * on the screens, and the outcome is then checked in the page, in its local storage and in the
 * server's database file.
 */
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { screenshot, settle } from "./harness";
import { textContrastOnBackground } from "./support/contrast.ts";
import { newBadge, openFeed, postDrawing } from "./support/feedFlows.ts";
import { controlsUnderNotices } from "./support/layout.ts";
import { signedInUid, signUpAndOnboard } from "./support/onboardingFlows.ts";

import { readStoredDoc, storedMembershipTeams } from "./support/storedDocs.ts";
import { browserRun } from "./support/teamOfMembers.ts";
import {
  arriveByLink,
  banner,
  copyInviteLink,
  createTeamWithPlus,
  openTeams,
  renameTeam,
  teamCard,
  teamCards,
} from "./support/teamsFlows.ts";
import { answered, sentCount } from "./support/wire.ts";

const TEAM = "Doodle Crew";

/**
 * Stands above the `beforeAll` below because it registers its own hook, which starts the server
 * and browser that Ann's phone needs.
 */
const run = browserRun("teams.test");
let ann: Page;
let bob: Page;
let teamId = "";
let link = "";

/**
 * Used instead of `run.phone` directly because `copyInviteLink` reads the clipboard back, which
 * needs these permissions on the page's context. `run.server.url` ends in a slash and an origin
 * has none, hence the replace.
 */
async function phone(name: string): Promise<Page> {
  const page = await run.phone(name);
  await page.context().grantPermissions(["clipboard-read", "clipboard-write"], {
    origin: run.server.url.replace(/\/$/, ""),
  });
  return page;
}

/**
 * The app keeps the id of the selected team under this key; null means that none is selected.
 */
const selectedTeam = (page: Page) => page.evaluate(() => localStorage.getItem("group"));
const path = (page: Page) => new URL(page.url()).pathname;

/** Nothing on the page is wider than a 320 px phone. */
async function fitsNarrowPhone(page: Page): Promise<void> {
  await page.setViewportSize({ width: 320, height: 640 });
  try {
    // Polled, since the page may still be laying itself out after the resize.
    await expect
      .poll(() => page.evaluate(() => document.documentElement.scrollWidth))
      .toBeLessThanOrEqual(320);
    // An element clipped by its container overflows without widening the document, so right edges
    // are measured too. The half pixel allows for fractional layout: an edge at 320.4 passes, one
    // at 321 is reported. Collecting class names makes a failure show which elements stick out.
    const wide = await page.evaluate(() =>
      [...document.querySelectorAll("main *")]
        .filter((el) => el.getBoundingClientRect().right > 320.5)
        .map((el) => el.className),
    );
    expect(wide).toEqual([]);
  } finally {
    // Restored even when a check fails, because the same page goes on to the next tests.
    await page.setViewportSize({ width: 390, height: 844 });
  }
}

beforeAll(async () => {
  ann = await phone("Ann");
  await signUpAndOnboard(ann, { email: "ann@teams.test", name: "Ann" });
});

describe("teams", () => {
  it("a new user has no team yet, and the header's plus creates one", async () => {
    await openTeams(ann);
    await ann.getByRole("heading", { name: "Oh no..." }).waitFor();
    await ann.getByRole("button", { name: "Create a team" }).waitFor();
    await screenshot(ann, "teams-empty");

    // a guess link with no team selected leads here, saying so, and the way on stays in reach
    await ann.goto("/guess/noSuchDrawing1");
    await ann.waitForURL((url) => url.pathname === "/teams");
    await ann
      .getByRole("status")
      .filter({ hasText: "This drawing isn't in your teams." })
      .waitFor();
    await ann.setViewportSize({ width: 320, height: 640 });
    try {
      await settle(ann);
      // `boundingBox` gives null for an element that isn't visible, so that case throws before the
      // comparison. The button's bottom edge may touch the footer's top edge but not pass it.
      const create = await ann.getByRole("button", { name: "Create a team" }).boundingBox();
      const footer = await ann.getByRole("navigation", { name: "Main" }).boundingBox();
      if (!create || !footer) throw new Error("the button or the footer is not laid out");
      expect(create.y + create.height).toBeLessThanOrEqual(footer.y);
      await screenshot(ann, "teams-empty-notice-320");
    } finally {
      await ann.setViewportSize({ width: 390, height: 844 });
    }
    await fitsNarrowPhone(ann);

    const created = await createTeamWithPlus(ann);
    teamId = created.groupId;
    expect(created.sawSpinner).toBe(true);
    expect(await ann.getByTestId("team-name").innerText()).toBe("New Group");
    // Reads the database file itself, so the team is known to be saved and not merely shown.
    // Fields other than these two are ignored.
    expect(readStoredDoc(run.server.dataDir, `groups/${teamId}`)).toMatchObject({
      name: "New Group",
      createdBy: await signedInUid(ann),
    });
  });

  it("the set-up screen renames the team and copies its invitation link", async () => {
    await renameTeam(ann, TEAM);
    expect(readStoredDoc(run.server.dataDir, `groups/${teamId}`)?.name).toBe(TEAM);

    await screenshot(ann, "team-setup");
    const { copied, shown } = await copyInviteLink(ann);
    // The server's url already ends in a slash, so none is added before `join-group`.
    link = `${run.server.url}join-group/${teamId}`;
    expect(copied).toBe(link);
    expect(shown).toBe(link);
    const copiedNote = ann.getByRole("status").filter({ hasText: "Link copied!" });
    await copiedNote.scrollIntoViewIfNeeded();
    // 4.5 to 1 is the WCAG AA minimum for text of normal size.
    expect(await textContrastOnBackground(copiedNote)).toBeGreaterThanOrEqual(4.5);
    await screenshot(ann, "team-setup-invite");
    await fitsNarrowPhone(ann);
  });

  it("a newcomer who opens the link signs up, finishes onboarding and lands on that team", async () => {
    // Opened here and not in `beforeAll`, as Bob must have no account when he follows the link.
    bob = await phone("Bob");
    await arriveByLink(bob, link, { email: "bob@teams.test", name: "Bob" });
    await bob.getByRole("heading", { level: 1, name: TEAM }).waitFor();
    expect(path(bob)).toBe("/");
    expect(await selectedTeam(bob)).toBe(teamId);
    expect(storedMembershipTeams(run.server.dataDir, await signedInUid(bob))).toEqual([teamId]);
  });

  it("both teams lists show the team with both members", async () => {
    for (const page of [ann, bob]) {
      await openTeams(page);
      await expect.poll(() => teamCards(page).count()).toBe(1);
      const card = teamCard(page, TEAM);
      // Either order of the names is accepted.
      await expect.poll(() => card.innerText()).toMatch(/Ann, Bob|Bob, Ann/);
    }
  });

  it("opening the same link again changes nothing", async () => {
    // Bob's own team becomes the selected one, so a second join would show by switching back
    const own = await createTeamWithPlus(bob);
    const bobId = await signedInUid(bob);
    await bob.goto(link);
    await bob.getByRole("heading", { level: 1, name: "New Group" }).waitFor();
    // the phone's own lookup of a membership of the linked team has its answer
    await answered(bob, '"userGroup"', teamId);
    await settle(bob);
    expect(path(bob)).toBe("/");
    expect(await selectedTeam(bob)).toBe(own.groupId);
    // `storedMembershipTeams` returns sorted ids, so the expected pair is sorted as well.
    expect(storedMembershipTeams(run.server.dataDir, bobId)).toEqual([teamId, own.groupId].sort());
  });

  it("a link to a team that no longer exists says so on the teams list and stops trying", async () => {
    const bobId = await signedInUid(bob);
    const before = storedMembershipTeams(run.server.dataDir, bobId);
    await bob.goto(`${run.server.url}join-group/NoSuchTeam42`);
    const notice = bob.getByRole("status").filter({ hasText: "no longer exists" });
    await notice.waitFor();
    expect(path(bob)).toBe("/teams");
    await settle(bob);
    await screenshot(bob, "teams-invitation-gone");
    await fitsNarrowPhone(bob);
    // `fitsNarrowPhone` has put the usual size back, so the narrow picture needs its own resize.
    await bob.setViewportSize({ width: 320, height: 640 });
    await screenshot(bob, "teams-invitation-gone-320");
    await bob.setViewportSize({ width: 390, height: 844 });
    // once refused, it is not tried again: past the first two waits of a retry, nothing more
    const joins = () => sentCount(bob, "userGroup/", "NoSuchTeam42");
    const tried = joins();
    // Without this, a filter that matched no request would let the comparison below pass as 0
    // equal to 0.
    expect(tried).toBeGreaterThan(0);
    await bob.waitForTimeout(3_500);
    expect(joins()).toBe(tried);
    expect(await notice.isVisible()).toBe(true);
    expect(storedMembershipTeams(run.server.dataDir, bobId)).toEqual(before);
  });

  it("a team-mate's new drawing shows as a banner, and a tap opens it in its team", async () => {
    // Bob's page is open before Ann posts, so that the banner has somewhere to appear.
    await openTeams(bob);
    await openFeed(ann, TEAM);
    await postDrawing(ann, "sun");

    const note = banner(bob, `New drawing from Ann in ${TEAM}`);
    await note.waitFor();
    // past its slide-in, so the picture shows it at rest
    await settle(bob);
    await screenshot(bob, "notification-banner");
    // in its own room above the screen: every title and button stays in sight and in reach
    expect(await controlsUnderNotices(bob)).toEqual([]);
    await note.getByRole("button", { name: /New drawing from Ann/ }).click();
    await bob.waitForURL(/\/guess\/[A-Za-z0-9]+$/);
    // "/guess/abc" splits into "", "guess" and "abc", so the id is at index 2.
    const drawingId = path(bob).split("/")[2] ?? "";
    expect(await selectedTeam(bob)).toBe(teamId);
    // Finding the drawing under this team's path shows that the tap led to a drawing of the team
    // now selected.
    expect(
      readStoredDoc(run.server.dataDir, `groups/${teamId}/drawings/${drawingId}`),
    ).toMatchObject({
      userId: await signedInUid(ann),
    });
  });

  it("lists three teams with what is left to guess in each", async () => {
    await openTeams(bob);
    // Bob opened the drawing in the previous test but made no guess, so it still counts as new for
    // him.
    await newBadge(teamCard(bob, TEAM)).waitFor();

    // One after the other on the same page; with the team from the first test that makes 1 + 2 =
    // 3.
    for (let i = 0; i < 2; i++) await createTeamWithPlus(ann);
    await openTeams(ann);
    await expect.poll(() => teamCards(ann).count()).toBe(3);
    // Ann's own drawing leaves her nothing to guess there
    await teamCard(ann, TEAM).locator(`[data-marker="done"]`).waitFor();
    await screenshot(ann, "teams-three");
    // the tick beside it cuts no team's name
    const cut = await ann
      .locator(".group-card__name")
      .evaluateAll((els) =>
        els
          .filter(
            (el) => el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1,
          )
          .map((el) => el.textContent),
      );
    // One pixel of rounding is tolerated: content 101 wide in a box of 100 passes, 102 is reported
    // as cut.
    expect(cut).toEqual([]);
    await fitsNarrowPhone(ann);

    await teamCard(ann, TEAM).click();
    await ann.getByRole("heading", { level: 1, name: TEAM }).waitFor();
    // Creating a team selects it, so the tap has to switch Ann back from the last one she made.
    expect(await selectedTeam(ann)).toBe(teamId);
    // Comes last so that it covers uncaught page errors from both phones during the earlier tests
    // too.
    expect(run.errors).toEqual([]);
  });
});
