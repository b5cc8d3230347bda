// Every screen, checked by axe at the two phone widths in the light and the dark look: no
// serious or critical violation anywhere. With SAVE_LOOKS=1 it also saves each screen in both
// looks to docs/screenshots/looks/ for the README.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { newPhone, repoRoot } from "./harness";
import { wrongAnswer } from "./support/dayFlows.ts";
import { board, shuffleSheet, strokeOn } from "./support/drawingFlows.ts";
import { cardBy, dismissBanners, openFeed, postDrawing } from "./support/feedFlows.ts";
import {
  hintButton,
  letterBoxes,
  openGuess,
  takeHint,
  typeGuess,
} from "./support/guessingFlows.ts";
import { onboarding, signIn } from "./support/onboardingFlows.ts";
import { leaderboard, openOwnProfile } from "./support/profileFlows.ts";
import { teamOfMembers } from "./support/teamOfMembers.ts";
import { openTeams } from "./support/teamsFlows.ts";

const TEAM = "Lookers";

const team = teamOfMembers({
  domain: "a11y.test",
  team: TEAM,
  members: ["Ann", "Bob"],
  drawing: "sun",
});
let ann: Page;
let bob: Page;
/**
 * Filled when Bob posts in the drawing-board test and read when Ann misses on purpose in the
 * wrong-screen test, so those two must run in that order.
 */
let bobsPrompt = "";

beforeAll(() => {
  [ann, bob] = team.pages;
});

const LOOKS = ["light", "dark"] as const;
const SIZES = [
  { width: 390, height: 844 },
  { width: 320, height: 640 },
] as const;
const looksDir = join(repoRoot, "docs", "screenshots", "looks");
const saveLooks = process.env.SAVE_LOOKS === "1";

/** Waits for the page's finite animations (fades, slides) to end; a spinner turns for ever. */
async function calm(page: Page): Promise<void> {
  await page.evaluate(async () => {
    // An animation that repeats for ever never settles its `finished` promise, so waiting on a
    // spinner would hang here.
    const finite = document
      .getAnimations()
      .filter((a) => a.effect?.getComputedTiming().iterations !== Number.POSITIVE_INFINITY);
    // `finished` rejects when an animation is cancelled, for instance because its element went
    // away. That counts as ended too, so the rejection is swallowed rather than failing the wait.
    await Promise.all(finite.map((a) => a.finished.catch(() => undefined)));
    // The first callback runs before the next frame is painted and the second after it, so the
    // styles the animations ended on have been drawn once before anything is measured.
    await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
  });
}

interface Finding {
  look: string;
  width: number;
  rule: string;
  impact: string;
  /**
   * At most five selectors, enough to find the fault without flooding the failure message.
   */
  targets: string[];
}

/**
 * Runs axe on what `page` shows now, in both looks at both widths, and gives back every serious
 * or critical violation. Motion is reduced so that nothing is caught halfway through a fade.
 */
async function violations(page: Page, screen: string): Promise<Finding[]> {
  // Findings are gathered over all four passes, two looks by two widths, instead of stopping at
  // the first, so one failure shows whether a fault belongs to a single look or width. The media
  // settings outlast the call: the page is left in the dark look with reduced motion.
  const found: Finding[] = [];
  for (const look of LOOKS) {
    for (const size of SIZES) {
      await page.emulateMedia({ colorScheme: look, reducedMotion: "reduce" });
      await page.setViewportSize(size);
      // Comes after both the look and the size are set, since either change can start transitions
      // of its own, and a colour caught midway would give a false contrast result.
      await calm(page);
      // One picture per look is enough, so the narrow pass saves none. With the screen "feed" the
      // files are feed-light.png and feed-dark.png.
      if (saveLooks && size.width === 390) {
        mkdirSync(looksDir, { recursive: true });
        await page.screenshot({ path: join(looksDir, `${screen}-${look}.png`), scale: "css" });
      }
      const result = await new AxeBuilder({ page })
        .withTags(["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "best-practice"])
        .analyze();
      for (const v of result.violations) {
        // Minor and moderate findings are passed over here, so they never fail a test.
        if (v.impact !== "serious" && v.impact !== "critical") continue;
        // A node's target is a list of selectors, with more than one when the node sits inside a
        // frame or a shadow root; joining them makes each node one readable string.
        found.push({
          look,
          width: size.width,
          rule: v.id,
          impact: v.impact,
          targets: v.nodes.map((n) => n.target.join(" ")).slice(0, 5),
        });
      }
    }
  }
  // The last pass ran at 320 x 640. Going back to 390 x 844 lets the caller's next steps work on
  // the usual layout.
  await page.setViewportSize(SIZES[0]);
  return found;
}

describe("signed out and onboarding", () => {
  // These tests share one page and run in order, each starting where the one before left it: the
  // sheet test clicks at once on the sign-in screen, and the onboarding test signs in from there.
  let page: Page;

  beforeAll(async () => {
    const phone = await newPhone(team.browser, team.server.url);
    team.phones.push(phone);
    page = phone.page;
  });

  it("has no serious violation on the sign-in screen", async () => {
    await page.goto("/");
    await page.getByRole("button", { name: "Continue with email" }).waitFor();
    expect(await violations(page, "sign-in")).toEqual([]);
  });

  it("has no serious violation on the reset-password screen", async () => {
    await page.goto("/reset-password");
    await page.getByRole("heading", { level: 1 }).first().waitFor();
    expect(await violations(page, "reset-password")).toEqual([]);
    // Returns to the sign-in screen because the next test clicks its button without navigating
    // first.
    await page.goto("/");
    await page.getByRole("button", { name: "Continue with email" }).waitFor();
  });

  it("has no serious violation on the sign-in sheet", async () => {
    await page.getByRole("button", { name: "Continue with email" }).click();
    await page.getByLabel("Email").waitFor();
    expect(await violations(page, "sign-in-sheet")).toEqual([]);
    await page.keyboard.press("Escape");
  });

  it("has no serious violation on any onboarding slide", async () => {
    await signIn(page, { email: "cid@a11y.test" });
    await page.getByRole("heading", { name: "Welcome!" }).waitFor();
    const found: Finding[] = [];
    // The four slides are checked as onboarding-1 to onboarding-4, each before "next" is pressed,
    // so the fourth press leads on to the name step.
    for (let i = 0; i < 4; i++) {
      found.push(...(await violations(page, `onboarding-${i + 1}`)));
      await onboarding.next(page).click();
    }
    found.push(...(await violations(page, "onboarding-name")));
    await onboarding.nameField(page).fill("Cid");
    await onboarding.next(page).click();
    found.push(...(await violations(page, "onboarding-colour")));
    await onboarding.next(page).click();
    await page.getByRole("heading", { name: "Draw your profile pic" }).waitFor();
    found.push(...(await violations(page, "onboarding-picture")));
    // Asserted once at the end, so a violation on an early step doesn't hide those on later ones.
    expect(found).toEqual([]);
  });
});

describe("the main screens", () => {
  it("has no serious violation on the feed and its cards", async () => {
    await openFeed(bob, TEAM);
    await dismissBanners(bob);
    expect(await violations(bob, "feed")).toEqual([]);
  });

  it("has no serious violation on the drawing board, its tray and the shuffle sheet", async () => {
    await bob.getByRole("button", { name: "Time to draw!" }).click();
    await bob.getByTestId("prompt").waitFor();
    const found = await violations(bob, "draw");
    await board.tool(bob, "Colours and sizes").click();
    await board.tray(bob).waitFor();
    found.push(...(await violations(bob, "draw-tray")));
    await bob.keyboard.press("Escape");
    // Escape closed the tray, so this click opens it a second time before the shuffle sheet is
    // asked for.
    await board.tool(bob, "Colours and sizes").click();
    await shuffleSheet.open(bob);
    await shuffleSheet.dialog(bob).waitFor();
    found.push(...(await violations(bob, "shuffle-sheet")));
    await shuffleSheet.choose(bob, "Cancel");
    // An empty board can be left without a question; one stroke is what makes Back bring up the
    // sheet checked next.
    await strokeOn(bob, [
      [0.2, 0.2],
      [0.8, 0.8],
    ]);
    await bob.getByRole("button", { name: "Back" }).click();
    const keep = bob.getByRole("dialog", { name: "Keep drawing later?" });
    await keep.waitFor();
    found.push(...(await violations(bob, "keep-drawing-sheet")));
    // Discarding leaves nothing of the trial stroke, so the drawing posted below starts afresh.
    await keep.getByRole("button", { name: "Discard drawing" }).click();
    expect(found).toEqual([]);
    await openFeed(bob, TEAM);
    // Ann's test needs this drawing's card in the feed, and its prompt to be sure of guessing
    // wrong.
    bobsPrompt = await postDrawing(bob, "house");
  });

  it("has no serious violation on the guess screen with a hint taken, and the correct screen", async () => {
    await openFeed(bob, TEAM);
    await openGuess(bob, cardBy(bob, "Ann"));
    await hintButton(bob).waitFor();
    await takeHint(bob);
    // Scanned between the hint and the guess, since a right guess leaves this screen at once.
    const found = await violations(bob, "guess");
    await typeGuess(bob, team.prompt);
    await bob.waitForURL(/\/correct\//);
    await dismissBanners(bob);
    found.push(...(await violations(bob, "correct")));
    expect(found).toEqual([]);
  });

  it("has no serious violation on the wrong screen", async () => {
    await openFeed(ann, TEAM);
    await openGuess(ann, cardBy(ann, "Bob"));
    // Set before the first miss, because `violations` only asks for reduced motion later, and the
    // shake would already have been sampled.
    await ann.emulateMedia({ reducedMotion: "reduce" });
    // the boxes' shake, sampled frame by frame from the moment of the miss
    await ann.evaluate(() => {
      // The samples live on `window` so that the later `waitForFunction` and `evaluate` calls,
      // which run separately in the page, can reach them.
      const w = window as unknown as { turns: string[] };
      w.turns = [];
      const card = document.querySelector<HTMLElement>(".letter-boxes");
      // Records the computed transform once a frame for 30 frames, about half a second at 60
      // frames a second. A box row at rest reads "none"; a shifted one would read as a matrix.
      const look = () => {
        w.turns.push(card ? getComputedStyle(card).transform : "gone");
        if (w.turns.length < 30) requestAnimationFrame(look);
      };
      // Listens in the capture phase, so it sees Enter before the boxes' own handlers do, and
      // removes itself at the first one: only the first miss is sampled.
      const onKey = (e: KeyboardEvent) => {
        if (e.key !== "Enter") return;
        card?.removeEventListener("keydown", onKey, true);
        requestAnimationFrame(look);
      };
      card?.addEventListener("keydown", onKey, true);
    });
    // Four misses end the guessing. The first three are each waited for until the number of used
    // marks reads 1, 2 and 3, so that typing doesn't run ahead of the screen; the fourth shows
    // itself by the change to the wrong screen.
    for (let i = 0; i < 4; i++) {
      await typeGuess(ann, wrongAnswer(bobsPrompt));
      if (i === 0) {
        await ann.waitForFunction(
          () => (window as unknown as { turns: string[] }).turns.length >= 30,
        );
        const turns = await ann.evaluate(() => (window as unknown as { turns: string[] }).turns);
        // As a set, 30 equal samples shrink to one value, so a single frame with any other
        // transform fails this. Had the card not been found, no listener would have been added and
        // the wait above would time out instead.
        expect(new Set(turns)).toEqual(new Set(["none"]));
      }
      if (i < 3)
        await ann.waitForFunction(
          (n) => document.querySelectorAll('.letter-boxes [data-used="true"]').length === n,
          i + 1,
        );
    }
    await ann.waitForURL(/\/wrong/);
    await dismissBanners(ann);
    expect(await violations(ann, "wrong")).toEqual([]);
  });

  it("has no serious violation on the teams list, team settings and the team picture", async () => {
    await openTeams(ann);
    const found = await violations(ann, "teams");
    await ann.goto("/create-group");
    await ann.getByTestId("team-name").waitFor();
    found.push(...(await violations(ann, "team-settings")));
    await ann.goto("/edit-team-pic");
    await board.canvas(ann).waitFor();
    found.push(...(await violations(ann, "team-picture")));
    expect(found).toEqual([]);
  });

  it("has no serious violation on the leaderboard", async () => {
    await ann.goto("/leaderboard");
    await leaderboard.current(ann).waitFor();
    expect(await violations(ann, "leaderboard")).toEqual([]);
  });

  it("has no serious violation on the profile, settings, editors and their dialogs", async () => {
    // The leaderboard test left this page elsewhere, so it goes back to the start before looking
    // for the way to the profile.
    await ann.goto("/");
    await openOwnProfile(ann);
    const found = await violations(ann, "profile");
    await ann.goto("/settings");
    await ann.getByRole("button", { name: "Edit accent colour" }).waitFor();
    found.push(...(await violations(ann, "settings")));
    await ann.getByRole("button", { name: "Delete my account" }).click();
    await ann.getByRole("dialog").waitFor();
    found.push(...(await violations(ann, "delete-dialog")));
    // The dialog is only looked at, never confirmed: the rest of this test still needs Ann's
    // account.
    await ann.getByRole("dialog").getByRole("button", { name: "Cancel" }).click();
    await ann.getByRole("button", { name: "Change password" }).click();
    await ann.getByRole("dialog").waitFor();
    found.push(...(await violations(ann, "password-dialog")));
    await ann.keyboard.press("Escape");
    await ann.getByRole("button", { name: "Edit accent colour" }).click();
    await ann.waitForURL(/\/edit-colour/);
    // The address changes before the picker is sure to be there, so the scan waits for the picker
    // itself.
    await ann.locator(".react-colorful").first().waitFor();
    found.push(...(await violations(ann, "colour-editor")));
    await ann.goto("/edit-profile-pic");
    await board.canvas(ann).waitFor();
    found.push(...(await violations(ann, "picture-editor")));
    expect(found).toEqual([]);
  });
});

/** What the focused element is called: its label, or its text. */
function focusedName(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement;
    // With nothing focused, browsers report the body or null. Both give an empty name rather than
    // the text of the whole page.
    if (!el || el === document.body) return "";
    // `??` falls through only on null, so an `aria-label` that is present wins over the text even
    // when it is empty.
    return (el.getAttribute("aria-label") ?? el.textContent ?? "").trim();
  });
}

/** Presses Tab until the focus is on a control called `name`; fails after `most` presses. */
async function tabTo(page: Page, name: string | RegExp, most = 60): Promise<void> {
  // Looks before it presses, so a control that already has the focus is accepted without moving
  // on. A pattern given as `name` must not carry the global flag, as `test` would then remember
  // its position between controls.
  for (let i = 0; i < most; i++) {
    const now = await focusedName(page);
    if (typeof name === "string" ? now === name : name.test(now)) return;
    await page.keyboard.press("Tab");
  }
  throw new Error(`Tab never reached "${name}"; the focus is on "${await focusedName(page)}"`);
}

describe("without a pointer", () => {
  it("guesses a drawing and watches it drawn with the keyboard alone, the focus following", async () => {
    // Bob has already guessed Ann's drawing, so a new member is brought in who still has it to
    // guess.
    const dee = await team.member("Dee");
    await dee.goto(`/join-group/${team.groupId}`);
    await dee.getByRole("heading", { level: 1, name: TEAM }).waitFor();
    await openFeed(dee, TEAM);
    await dee.emulateMedia({ reducedMotion: "reduce" });
    // a new screen starts on its title
    expect(await focusedName(dee)).toBe(TEAM);

    await tabTo(dee, "Guess the drawing by Ann");
    await dee.keyboard.press("Enter");
    await dee.waitForURL(/\/guess\//);
    await letterBoxes(dee).first().waitFor();
    await tabTo(dee, /^Letter 1 of /);
    // Spaces are dropped and the rest is typed in one go, so a prompt such as "hot dog" goes in as
    // HOTDOG. That works only if the focus moves on by itself from box to box, which is part of
    // what is tested.
    const letters = [...team.prompt.toUpperCase()].filter((c) => c !== " ").join("");
    await dee.keyboard.type(letters, { delay: 15 });
    await dee.keyboard.press("Enter");
    await dee.waitForURL(/\/correct\//);
    await dismissBanners(dee);
    // nothing left shaking or flying about with reduced motion
    expect(
      await dee.getByTestId("confetti").evaluate((c) => (c as HTMLCanvasElement).toDataURL()),
    ).toBe(
      await dee.evaluate(() => {
        // An untouched canvas of the same size encodes to the same data URL as the confetti's only
        // when the confetti has painted nothing. The size has to match, since it is part of the
        // encoded image.
        const c = document.querySelector<HTMLCanvasElement>('[data-testid="confetti"]');
        const blank = document.createElement("canvas");
        blank.width = c?.width ?? 0;
        blank.height = c?.height ?? 0;
        return blank.toDataURL();
      }),
    );

    await tabTo(dee, "Watch it drawn");
    await dee.keyboard.press("Enter");
    const dialog = dee.getByRole("dialog");
    await dialog.waitFor();
    // the focus moves into the dialog, and back to its opener when it closes
    expect(await dialog.evaluate((d) => d.contains(document.activeElement))).toBe(true);
    // Runs while the dialog is still open, and leaves the focus inside it for the Escape that
    // follows.
    expect(await violations(dee, "replay-dialog")).toEqual([]);
    await dee.keyboard.press("Escape");
    await dialog.waitFor({ state: "detached" });
    // Polled, because the focus may return to the opener a moment after the dialog has left the
    // page.
    await expect.poll(() => focusedName(dee)).toBe("Watch it drawn");
  });
});

// Stands last because the tests of a file run in order, so the list has had the whole run to fill.
it("leaves no page error behind", () => {
  expect(team.errors).toEqual([]);
});
