/*
 * Plays three members of overlapping teams against one server and checks the leaderboard, the
 * profiles, the settings and the deletion of an account. `beforeAll` builds the teams and drawings
 * once and fills the shared ids and prompts. The tests then run in order on the same three pages
 * and build on each other: points won by guessing in the first are the scores expected in the next
 * two. Expected drawing lists, names and deletion requests come from the server's stored
 * documents, not from the screen. Ann's account is deleted last, since that logs her out.
 */
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { screenshot, settle } from "./harness";
import { textContrastOnBackground } from "./support/contrast.ts";
import {
  createNamedTeam,
  dismissBanners,
  feedCards,
  guessRight,
  joinByLink,
  openFeed,
  postDrawing,
} from "./support/feedFlows.ts";
import { signedInUid, signIn } from "./support/onboardingFlows.ts";
import {
  createAnotherTeam,
  inTheEvening,
  leaderboard,
  onTheNextDay,
  openOwnProfile,
  postAnotherDrawing,
  profile,
  selectTeam,
} from "./support/profileFlows.ts";
import { readStoredDoc, storedCollection, storedMillis } from "./support/storedDocs.ts";
import { browserRun } from "./support/teamOfMembers.ts";
import { swipe } from "./support/touch.ts";
import { allAnswered } from "./support/wire.ts";

// Ann is in Night Owls (with Bob and Cat) and Brush Club (alone); Bob is also in Cat Corner
// with Cat, a team Ann is not in.
const NIGHT = "Night Owls";
const BRUSH = "Brush Club";
const CORNER = "Cat Corner";

/**
 * One server for the whole suite; the three pages below stay signed in from test to test. A test
 * that leaves a page in another state, such as a narrow viewport, has to put it back.
 */
const run = browserRun("profile.test");
let ann: Page;
let bob: Page;
let cat: Page;
const uid = { ann: "", bob: "", cat: "" };
const teamId = { night: "", brush: "", corner: "" };
/**
 * The prompts handed back when each drawing is posted, kept because a right guess needs them.
 * Ann's drawing in Brush Club has none here: she is alone there, so nobody guesses it.
 */
const prompt = { annNight: "", annNightNext: "", bobNight: "", bobCorner: "" };

beforeAll(async () => {
  [ann, bob, cat] = await Promise.all([run.member("Ann"), run.member("Bob"), run.member("Cat")]);
  uid.ann = await signedInUid(ann);
  uid.bob = await signedInUid(bob);
  uid.cat = await signedInUid(cat);
  // Ann posts a second drawing on her next day: her days must both be ones the server takes
  await inTheEvening(ann);

  // Both teams must exist before anyone can join, because joining needs their ids. They are made
  // by different members on different pages, so the two can run at once.
  [teamId.night, teamId.corner] = await Promise.all([
    createNamedTeam(ann, NIGHT),
    createNamedTeam(cat, CORNER),
  ]);
  // Bob's two joins run one after the other because they share his page; Cat's runs beside them on
  // her own.
  await Promise.all([
    joinByLink(bob, teamId.night, NIGHT).then(() => joinByLink(bob, teamId.corner, CORNER)),
    joinByLink(cat, teamId.night, NIGHT),
  ]);
  teamId.brush = await createAnotherTeam(ann, BRUSH);

  await openFeed(ann, BRUSH);
  await postDrawing(ann, "flower");
  await selectTeam(ann, NIGHT);
  prompt.annNight = await postDrawing(ann, "sun");
  // a second drawing in the team, posted on the phone's next day
  await onTheNextDay(ann, async () => {
    // Posted after the first, so this is the newest of Ann's drawings in Night Owls. The
    // leaderboard test relies on that when it takes her first card and guesses this prompt.
    prompt.annNightNext = await postAnotherDrawing(ann);
  });

  await selectTeam(bob, NIGHT);
  prompt.bobNight = await postDrawing(bob, "house");
  await selectTeam(bob, CORNER);
  prompt.bobCorner = await postDrawing(bob, "sun");
}, 360_000);

const footerLink = (page: Page, name: string) =>
  page.getByRole("navigation", { name: "Main" }).getByRole("link", { name });

/** Ids of the user's drawings in a team, newest first, as the store holds them. */
function storedDrawingIds(groupId: string, userId: string): string[] {
  // Sorted by the stored time of creation, latest first. The ids are compared with the profile in
  // this order, so a wrong order on screen fails as much as a missing drawing does.
  return storedCollection(run.server.dataDir, `groups/${groupId}/drawings`)
    .filter((d) => d.data.userId === userId)
    .sort((a, b) => storedMillis(b.data.createdOn) - storedMillis(a.data.createdOn))
    .map((d) => d.id);
}

/**
 * Cancelled requests are included too. That lets the deletion test see the same request change
 * from open to cancelled.
 */
const storedRequests = (userId: string) =>
  storedCollection(run.server.dataDir, "deletionRequests").filter((r) => r.data.userId === userId);

/** Marks the page, so a later check can tell that it was never reloaded. */
const markPage = (page: Page) =>
  page.evaluate(() => {
    // A property on `window` survives navigation inside the app but is lost when the document
    // loads again. Set before the guesses and read after them, it shows that the new order arrived
    // live.
    (window as unknown as { stillHere: boolean }).stillHere = true;
  });
const stillSamePage = (page: Page) =>
  page.evaluate(() => (window as unknown as { stillHere?: boolean }).stillHere === true);

describe("leaderboard, profiles and settings", () => {
  it("the leaderboard re-orders live after each guess", async () => {
    await selectTeam(bob, NIGHT);
    await footerLink(bob, "Leaderboard").click();
    await expect.poll(() => leaderboard.rows(bob)).toHaveLength(3);
    await leaderboard.current(bob).getByText("No points yet this week").waitFor();
    await markPage(bob);

    // Cat guesses one of Ann's drawings: Cat 550, Ann 250, Bob still 0
    await selectTeam(cat, NIGHT);
    await openFeed(cat, NIGHT);
    // the newest of Ann's two, drawn on her phone's next day
    await guessRight(cat, feedCards(cat).filter({ hasText: "Ann" }).first(), prompt.annNightNext);
    // The rows follow the points, 550, 250 and 0. The podium is listed as it stands, second place,
    // first, third, so Ann comes before Cat; the last step is empty because Bob has no points yet.
    await expect.poll(() => leaderboard.rows(bob)).toEqual([uid.cat, uid.ann, uid.bob]);
    await expect.poll(() => leaderboard.podium(bob)).toEqual([uid.ann, uid.cat, ""]);

    // Ann guesses Bob's: Ann 800, Cat 550, Bob 250
    await openFeed(ann, NIGHT);
    await guessRight(ann, feedCards(ann).filter({ hasText: "Bob" }), prompt.bobNight);
    // Ann adds 550 for her guess to the 250 she had, which makes 800 and puts her past Cat. Bob
    // gets 250 for his drawing and now fills the third step.
    await expect.poll(() => leaderboard.rows(bob)).toEqual([uid.ann, uid.cat, uid.bob]);
    await expect.poll(() => leaderboard.podium(bob)).toEqual([uid.cat, uid.ann, uid.bob]);
    expect(await stillSamePage(bob)).toBe(true);
    await dismissBanners(bob);
    await settle(bob);
    await screenshot(bob, "leaderboard-this-week");

    await leaderboard.tab(bob, "All time").click();
    await expect
      .poll(() => leaderboard.tab(bob, "All time").getAttribute("aria-selected"))
      .toBe("true");
    // The order equals this week's, since all the points were won during this run.
    await expect.poll(() => leaderboard.rows(bob)).toEqual([uid.ann, uid.cat, uid.bob]);
    expect(await leaderboard.current(bob).getByText("800").count()).toBe(1);
    await leaderboard.landed(bob);
    await settle(bob);
    await screenshot(bob, "leaderboard-all-time");

    // a swipe back to the first slide picks its tab
    await swipe(bob, 600, 260);
    await expect
      .poll(() => leaderboard.tab(bob, "This week").getAttribute("aria-selected"))
      .toBe("true");
  });

  it("one's own profile: the gear, a tab per team, drawings newest first", async () => {
    await openOwnProfile(ann);
    await profile.gear(ann).waitFor();
    // `allInnerTexts` doesn't wait for elements to appear, so the count is polled first. The names
    // are then sorted, which leaves the order of the tabs open.
    await expect.poll(() => profile.tabs(ann).allInnerTexts()).toHaveLength(2);
    // both names are exactly ten units long, so neither is cut
    expect((await profile.tabs(ann).allInnerTexts()).sort()).toEqual([BRUSH, NIGHT]);
    // 250 for the drawing Cat guessed and 550 for guessing Bob's. Brush Club adds nothing.
    await expect.poll(() => profile.score(ann, "weekly").innerText()).toBe("800");
    expect(await profile.score(ann, "lifetime").innerText()).toBe("800");

    for (const [name, groupId] of [
      [BRUSH, teamId.brush],
      [NIGHT, teamId.night],
    ] as const) {
      await profile.tabs(ann).filter({ hasText: name }).click();
      const expected = storedDrawingIds(groupId, uid.ann);
      // Guards the comparison below: without a fixed count, an empty store and an empty profile
      // would agree.
      expect(expected).toHaveLength(name === NIGHT ? 2 : 1);
      await expect.poll(() => profile.drawings(ann)).toEqual(expected);
    }
    await dismissBanners(ann);
    await settle(ann);
    await screenshot(ann, "profile-own");

    await profile.gear(ann).click();
    await ann.waitForURL(/\/settings$/);
    await ann.getByRole("heading", { level: 1, name: "Edit Profile" }).waitFor();
  });

  it("a team-mate's profile: no gear, shared teams only, scores of all teams", async () => {
    // points for Bob in the team Ann is not in
    await selectTeam(cat, CORNER);
    await openFeed(cat, CORNER);
    // Brings Bob another 250 on top of the 250 from Night Owls. Ann's view of his profile must
    // show the sum, 500, although the tab of Cat Corner stays hidden from her.
    await guessRight(cat, feedCards(cat).filter({ hasText: "Bob" }), prompt.bobCorner);

    await selectTeam(ann, NIGHT);
    await footerLink(ann, "Leaderboard").click();
    await expect.poll(() => leaderboard.rows(ann)).toHaveLength(3);
    await leaderboard.current(ann).locator(`[data-user-id="${uid.bob}"]`).first().click();
    await ann.waitForURL(new RegExp(`/user/${uid.bob}$`));

    await expect.poll(() => profile.tabs(ann).allInnerTexts()).toEqual([NIGHT]);
    await expect.poll(() => profile.score(ann, "weekly").innerText()).toBe("500");
    expect(await profile.score(ann, "lifetime").innerText()).toBe("500");
    // Checked after the scores have appeared, so a count of 0 means that the gear is absent and
    // not merely late.
    expect(await profile.gear(ann).count()).toBe(0);
    await expect.poll(() => profile.drawings(ann)).toEqual(storedDrawingIds(teamId.night, uid.bob));
    await dismissBanners(ann);
    await settle(ann);
    await screenshot(ann, "profile-team-mate");
  });

  it("nothing runs off a 320 px wide screen", async () => {
    await ann.setViewportSize({ width: 320, height: 700 });
    try {
      for (const path of ["/leaderboard", `/user/${uid.ann}`, `/user/${uid.bob}`, "/settings"]) {
        await ann.goto(path);
        await ann.getByRole("navigation", { name: "Main" }).waitFor();
        // Content that arrives late could still widen the page, so the measuring waits for the
        // answers and for the layout to settle.
        await allAnswered(ann);
        await settle(ann);
        const sizes = await ann.evaluate(() => {
          const main = document.querySelector(".ui-page-frame__content");
          return {
            page: document.documentElement.scrollWidth,
            content: main?.scrollWidth ?? -1,
          };
        });
        // `scrollWidth` grows past 320 as soon as something runs off. A page without the content
        // element gives -1 and fails too, and the path is part of the comparison so that a failure
        // names its page.
        expect({ path, ...sizes }).toEqual({ path, page: 320, content: 320 });
        // a score's label keeps to one line beside the avatar
        const labelLines = await ann
          .locator(".profile-screen__scores th")
          .evaluateAll((els) =>
            els.map((el) =>
              Math.round(
                el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight),
              ),
            ),
          );
        // Each number is a label's height in lines: 40 px at a line height of 20 px gives 2 and
        // fails. Pages without score labels give an empty list, which passes.
        expect(labelLines.every((n) => n <= 1)).toBe(true);
        // The second path segment is "user" for both profiles, so the suffix keeps their pictures
        // apart: "profile-narrow-user-ann" and "profile-narrow-user-bob".
        await screenshot(
          ann,
          `profile-narrow-${path.split("/")[1]}-${path === `/user/${uid.bob}` ? "bob" : "ann"}`,
        );
      }
    } finally {
      await ann.setViewportSize({ width: 390, height: 844 });
    }
  });

  it("keeps a name typed just before the page goes, and Back on a first page stays in the app", async () => {
    const stored = () => readStoredDoc(run.server.dataDir, `users/${uid.cat}`)?.firstName;
    const field = cat.getByRole("textbox", { name: "Name" });
    // the settings opened by their address: a step back leaves the app at once
    await cat.goto("about:blank");
    await cat.goto("/settings");
    // Waits for the stored name to be in the field before typing, so that the typing replaces a
    // loaded value and not a field still being filled.
    await expect.poll(() => field.inputValue()).toBe("Cat");
    await field.fill("Catty");
    // Leaves straight after typing, with no pause in which a delayed save could run first. The
    // store is polled below because the write may arrive after the page has gone.
    await cat.goBack();
    expect(cat.url()).toBe("about:blank");
    await expect.poll(stored).toBe("Catty");

    // the header's Back on the tab's first page leads to the app's start, not out of it
    await cat.goto("/settings");
    await expect.poll(() => field.inputValue()).toBe("Catty");
    await field.fill("Cat");
    await cat.getByRole("button", { name: "Back" }).click();
    await cat.waitForURL((url) => url.pathname === "/");
    await expect.poll(stored).toBe("Cat");
  });

  it("deleting the account: asked first, then only Log Out leaves; a new sign-in cancels", async () => {
    await ann.goto("/settings");
    await ann.getByRole("textbox", { name: "Name" }).waitFor();
    await expect.poll(() => ann.getByRole("textbox", { name: "Name" }).inputValue()).toBe("Ann");
    await dismissBanners(ann);
    await settle(ann);
    await screenshot(ann, "settings");
    // red words readable on what they are painted on
    expect(
      await textContrastOnBackground(ann.getByRole("button", { name: "Delete my account" })),
    ).toBeGreaterThanOrEqual(4.5);

    await ann.getByRole("button", { name: "Delete my account" }).click();
    // Found anew at each use, so the same locator serves both times the dialog opens: once to
    // cancel, once to confirm.
    const ask = ann.getByRole("dialog", { name: "Delete Account" });
    await ask.waitFor();
    await settle(ann);
    await screenshot(ann, "settings-delete-account");
    expect(
      await textContrastOnBackground(ask.getByRole("button", { name: "Delete", exact: true })),
    ).toBeGreaterThanOrEqual(4.5);
    await ask.getByRole("button", { name: "Cancel" }).click();
    await ask.waitFor({ state: "detached" });
    expect(storedRequests(uid.ann)).toEqual([]);

    await ann.getByRole("button", { name: "Delete my account" }).click();
    await ask.getByRole("button", { name: "Delete", exact: true }).click();
    const requested = ann.getByRole("dialog", { name: "Deletion Requested" });
    await requested.waitFor();
    // Exactly one request, still open. Cancelling the dialog before must not have left another
    // behind.
    await expect.poll(() => storedRequests(uid.ann).map((r) => r.data.cancelled)).toEqual([false]);
    await settle(ann);
    await screenshot(ann, "settings-deletion-requested");
    expect(
      await textContrastOnBackground(requested.getByRole("button", { name: "Log Out" })),
    ).toBeGreaterThanOrEqual(4.5);

    // the cross is shown, dimmed, and does nothing here
    await requested.getByRole("button", { name: "Close" }).click({ force: true });
    // Escape and a click near the screen's corner are the other usual ways to close a dialog.
    // After both, and the forced click on the cross, it must still be there.
    await ann.keyboard.press("Escape");
    await ann.mouse.click(12, 12);
    await settle(ann);
    expect(await requested.isVisible()).toBe(true);

    await requested.getByRole("button", { name: "Log Out" }).click();
    await ann.getByRole("button", { name: "Continue with email" }).waitFor();

    await signIn(ann, { email: "ann@profile.test" });
    await ann.getByRole("navigation", { name: "Main" }).waitFor();
    // The list still has one entry, now marked as cancelled: signing in again neither removes the
    // request nor adds a second one.
    await expect.poll(() => storedRequests(uid.ann).map((r) => r.data.cancelled)).toEqual([true]);
    expect(run.errors).toEqual([]);
  });
});
