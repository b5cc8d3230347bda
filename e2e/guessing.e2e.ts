/*
 * Drives the guessing screen in a real browser with three members of one team, where Gus guesses
 * drawings by Ann and Cat. Each test acts through the page and then checks either the layout or
 * the documents the server stored. The tests share the pages and the team's stored data and depend
 * on running in order: the scoring test starts on the guess screen that the keyboard test leaves
 * open, and its exact totals need Gus and Ann to have no points yet. A test that changes the
 * viewport puts it back to 390 x 844 for the next one.
 */
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { artistPoints, guesserPoints, orderBonus } from "../common/scoring.ts";
import { screenshot, settle } from "./harness";
import { cardBy, openFeed, postDrawing } from "./support/feedFlows.ts";

import {
  guessButton,
  guessPicture,
  guessWrong,
  hideKeyboard,
  hintButton,
  letterBoxes,
  openGuess,
  revealedPositions,
  showKeyboard,
  takeHint,
  typeGuess,
  usedBars,
} from "./support/guessingFlows.ts";
import { controlsUnderNotices } from "./support/layout.ts";
import { signedInUid } from "./support/onboardingFlows.ts";

import { readStoredDoc, storedMembership } from "./support/storedDocs.ts";
import { teamOfMembers } from "./support/teamOfMembers.ts";
import { banner } from "./support/teamsFlows.ts";
import { allAnswered } from "./support/wire.ts";

const TEAM = "Guessers";

const team = teamOfMembers({
  domain: "guess.test",
  team: TEAM,
  members: ["Ann", "Gus", "Cat"],
  drawing: "house",
});
let ann: Page;
let gus: Page;
let cat: Page;

beforeAll(() => {
  // The order follows `members` above, so the names match the people whose cards the tests look
  // up.
  [ann, gus, cat] = team.pages;
});

/**
 * Whole pixels let the size before and after the keyboard be compared for equality without
 * subpixel noise. The result is undefined while the picture has no box.
 */
const area = async (page: Page) => {
  const box = await guessPicture(page).boundingBox();
  return box ? { width: Math.round(box.width), height: Math.round(box.height) } : undefined;
};

/** "Back" on a result screen shows above the footer at 390 x 844 and at 320 x 640, unscrolled. */
async function backAboveFooter(page: Page, name: string) {
  // The larger size comes last so that the page is left at 390 x 844.
  for (const size of [
    { width: 320, height: 640 },
    { width: 390, height: 844 },
  ]) {
    await page.setViewportSize(size);
    await settle(page);
    const back = await page.getByRole("button", { name: "Back", exact: true }).boundingBox();
    const footer = await page.getByRole("navigation", { name: "Main" }).boundingBox();
    if (!back || !footer) throw new Error("Back or the footer is not laid out");
    expect(back.y + back.height).toBeLessThanOrEqual(footer.y);
    await screenshot(page, `${name}-${size.width}`);
  }
}

describe("guessing a team-mate's drawing", () => {
  it("shows a new drawing's banner over no control, and opens that drawing with empty boxes", async () => {
    await openFeed(gus, TEAM);
    await openGuess(gus, cardBy(gus, "Ann"));
    await hintButton(gus).waitFor();
    // A letter typed into Ann's drawing gives the later check for empty boxes something to catch:
    // it would show up if the input carried over to Cat's drawing.
    await letterBoxes(gus).first().fill("X");

    await openFeed(cat, TEAM);
    await postDrawing(cat, "sun");
    const note = banner(gus, /from Cat/);
    await note.waitFor();
    await settle(gus);
    await screenshot(gus, "guess-with-banner");
    expect(await controlsUnderNotices(gus)).toEqual([]);
    // the hint is where it was meant to be tapped, and a tap there takes a hint, not the banner
    const hint = await hintButton(gus).boundingBox();
    const shown = await note.boundingBox();
    if (!hint || !shown) throw new Error("hint button or banner not laid out");
    expect(shown.y + shown.height).toBeLessThanOrEqual(hint.y);

    await note.getByRole("button", { name: /from Cat/ }).click();
    // Boxes must exist before their values are read, because joining the values of no boxes also
    // gives an empty string and the next check would pass too early.
    await expect.poll(() => letterBoxes(gus).count()).not.toBe(0);
    await expect
      .poll(async () =>
        (
          await letterBoxes(gus).evaluateAll((els) =>
            els.map((el) => (el as HTMLInputElement).value),
          )
        ).join(""),
      )
      .toBe("");
    await gus.setViewportSize({ width: 320, height: 640 });
    await screenshot(gus, "guess-320x640");
    await gus.setViewportSize({ width: 390, height: 844 });
  });

  it("shrinks the picture while the keyboard is up and keeps the boxes above it", async () => {
    await openFeed(gus, TEAM);
    await openGuess(gus, cardBy(gus, "Ann"));
    await guessPicture(gus).waitFor();
    // the hint button reads the membership before the shots
    await hintButton(gus).waitFor();
    await settle(gus);
    const full = await area(gus);
    await screenshot(gus, "guess-keyboard-down");

    // the keyboard comes up for the box that takes the focus
    await letterBoxes(gus).first().focus();
    await showKeyboard(gus, 300);
    // The picture may keep at most 70% of its full width, rounded up: from 301 pixels the limit is
    // 211. Polling allows for the time the layout takes to react.
    await expect
      .poll(async () => (await area(gus))?.width ?? 0)
      .toBeLessThanOrEqual(Math.ceil((full?.width ?? 0) * 0.7));
    await settle(gus);
    const lastBox = await letterBoxes(gus).last().boundingBox();
    // A 300 pixel keyboard on an 844 pixel screen leaves 544, so the bottom edge of the last box
    // may not lie below 544.
    expect((lastBox?.y ?? 0) + (lastBox?.height ?? 0)).toBeLessThanOrEqual(844 - 300);
    await screenshot(gus, "guess-keyboard-up");

    await hideKeyboard(gus);
    await expect.poll(() => area(gus)).toEqual(full);

    // the narrowest phone: nothing sticks out sideways
    await gus.setViewportSize({ width: 320, height: 568 });
    // Takes the rightmost edge of all elements inside the guess screen, so a single one reaching
    // past 320 fails the check.
    await expect
      .poll(() =>
        gus.evaluate(() =>
          Math.max(
            ...[...document.querySelectorAll(".guess-screen *")].map(
              (el) => el.getBoundingClientRect().right,
            ),
          ),
        ),
      )
      .toBeLessThanOrEqual(320);
    await screenshot(gus, "guess-320");
    await gus.setViewportSize({ width: 390, height: 844 });
  });

  it("records two wrong attempts and a hint, then pays the right guess and shows it on the card", async () => {
    const gusId = await signedInUid(gus);
    const annId = await signedInUid(ann);
    // Gus is still on the guess screen, where the drawing's id is the last segment of the path.
    const drawingId = new URL(gus.url()).pathname.split("/").at(-1) ?? "";
    const drawingPath = `groups/${team.groupId}/drawings/${drawingId}`;

    await guessWrong(gus);
    await guessWrong(gus);
    expect(await usedBars(gus).count()).toBe(2);
    // The stored list gets one entry per wrong attempt, so the same user id appears twice.
    expect(readStoredDoc(team.server.dataDir, drawingPath)?.guesses).toEqual([gusId, gusId]);

    await takeHint(gus);
    const presets = readStoredDoc(team.server.dataDir, drawingPath)?.indexesToReveal as number[];
    const first = presets[0] as number;
    // A space in the word has no letter to compare, so the box is checked only when the first
    // preset index points at a letter.
    if (team.prompt[first] !== " ") {
      await expect.poll(() => revealedPositions(gus)).toEqual([first]);
      expect(
        await letterBoxes(gus)
          .and(gus.locator(`[data-position="${first}"]`))
          .inputValue(),
      ).toBe(team.prompt[first]?.toUpperCase());
    }

    await allAnswered(gus);
    await settle(gus);
    await screenshot(gus, "guess-after-hint");

    await typeGuess(gus, team.prompt);
    // Two wrong attempts plus the right one make 3 guesses, the same number expected in
    // `guessedBy` below. Taking the amounts from the scoring functions keeps the test in step when
    // the point values change.
    const award = guesserPoints(3) + orderBonus(0);
    const share = artistPoints(3);
    await gus.waitForURL(new RegExp(`/correct/${award}\\?drawing=`));
    await gus.getByText(`+${award} points!`, { exact: true }).waitFor();
    await gus.getByTestId("confetti").waitFor();
    await backAboveFooter(gus, "correct");

    await gus.getByRole("button", { name: "Back" }).click();
    await gus.waitForURL((url) => url.pathname === "/");
    const card = cardBy(gus, "Ann");
    await card.getByRole("img", { name: "Guessed" }).waitFor();
    const text = await card.innerText();
    // `\s*` accepts whatever whitespace or line break the card's layout puts between the name and
    // the points.
    expect(text).toMatch(new RegExp(`Gus\\s*\\+${award}`));
    expect(text).toMatch(new RegExp(`Ann\\s*\\+${share}`));

    expect(storedMembership(team.server.dataDir, gusId, team.groupId)).toMatchObject({
      points: award,
      weeklyPoints: award,
    });
    expect(storedMembership(team.server.dataDir, annId, team.groupId)).toMatchObject({
      points: share,
      weeklyPoints: share,
    });
    expect(readStoredDoc(team.server.dataDir, drawingPath)).toMatchObject({
      hints: [gusId],
      pointsEarned: share,
      guessedBy: [{ id: gusId, name: "Gus", numberOfGuesses: 3, pointsAwarded: award }],
    });
    expect(team.errors).toEqual([]);
  });

  it("after the last wrong attempt tells the word, with no word of attempts left on the way", async () => {
    // Cat's drawing, which Gus has not guessed yet
    await openFeed(gus, TEAM);
    await openGuess(gus, cardBy(gus, "Cat"));
    await hintButton(gus).waitFor();
    for (let i = 0; i < 3; i++) await guessWrong(gus);
    // The observer goes in after the third wrong guess and before the last one. It records the
    // text at each DOM change, so even a message that is replaced before the result screen appears
    // gets caught.
    await gus.evaluate(() => {
      const w = window as { saidLeft?: string[] };
      w.saidLeft = [];
      new MutationObserver(() => {
        const text = document.body.textContent ?? "";
        if (/0 attempts left/.test(text)) w.saidLeft?.push(text);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await letterBoxes(gus).first().fill("Q");
    await guessButton(gus).click();
    await gus.waitForURL(/\/wrong\?drawing=/);
    await gus.getByText("Better luck next time!").waitFor();
    // On the result screen the drawing's id is in the `drawing` query parameter, not in the path.
    const word = (await readStoredDoc(
      team.server.dataDir,
      `groups/${team.groupId}/drawings/${new URL(gus.url()).searchParams.get("drawing")}`,
    )?.prompt) as string;
    await gus.getByText(`The word was ${word.toUpperCase()}`).waitFor();
    // An empty list also shows that the page was not reloaded on the way: a new document would
    // have no `saidLeft`, and undefined does not equal an empty list.
    expect(await gus.evaluate(() => (window as { saidLeft?: string[] }).saidLeft)).toEqual([]);
    await backAboveFooter(gus, "wrong");
    expect(team.errors).toEqual([]);
  });
});
