/*
 * Drives the first-run carousel and the later editors on emulated phones, and compares what the
 * screen shows with what the server has stored. The tests share one server and browser through
 * `run`, but open their own phones and accounts, so they don't depend on each other's data.
 * Gestures go through `swipe` and `dragAcross`; `settledOn` then has to pass before the next
 * gesture or screenshot, because a carousel still in motion would spoil both. Stored documents are
 * read straight from the server's data directory: polled where a write may still be on its way,
 * read once where the screen should change only after saving.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { newPhone, screenshot } from "./harness";
import { createNamedTeam } from "./support/feedFlows.ts";

import {
  drawFace,
  onboarding,
  signedInUid,
  signIn,
  signUpAndOnboard,
  waitUntilOnboarded,
} from "./support/onboardingFlows.ts";

import { inkedPixels, pngSize, readStoredDoc } from "./support/storedDocs.ts";
import { browserRun } from "./support/teamOfMembers.ts";
import { type Point, swipe, touchPath } from "./support/touch.ts";

/**
 * Shared by both groups of tests. Its `browser` and `server.url` open new phones, and its
 * `server.dataDir` is where stored documents are read from.
 */
const run = browserRun("onboarding.test");

/** Keeps uncaught page errors, which must stay none. */
function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on("pageerror", (err) => errors.push(err.message));
  return errors;
}

/**
 * Reads the document afresh on each call, so it can sit inside a poll. A user not stored yet gives
 * an empty object: its fields are undefined and the poll tries again instead of throwing.
 */
const storedUser = (uid: string) => readStoredDoc(run.server.dataDir, `users/${uid}`) ?? {};

/** The colour the picker's indicator shows. */
async function shownColour(page: Page): Promise<string> {
  // The colour is taken from the accessible name: "Accent colour #e92c9d" splits at the spaces and
  // its last part, "#e92c9d", is returned. A missing label gives an empty string.
  const label = await page
    .getByRole("img", { name: /^Accent colour #/ })
    .getAttribute("aria-label");
  return label?.split(" ").at(-1) ?? "";
}

/** How far the slide sits from its resting place, to the pixel; a moved carousel leaves it off. */
async function slideOffset(page: Page, slide: number): Promise<number> {
  // A slide without a box gives NaN, which never equals 0, so a poll keeps waiting. Truncating
  // forgives parts of a pixel: -0.4 becomes -0, and `Math.abs` turns that into 0, which matters
  // because `toBe` tells the two zeros apart.
  const box = await page.locator(".onboarding__slide").nth(slide).boundingBox();
  return Math.abs(Math.trunc(box?.x ?? Number.NaN));
}

/** Waits until the carousel rests on `slide`, and the animation has settled there. */
async function settledOn(page: Page, slide: number): Promise<void> {
  // Both checks are needed: the current slide's number says which slide was chosen, the offset
  // says that it has stopped moving. A gesture made between the two could start from a half-moved
  // carousel.
  await expect.poll(() => onboarding.current(page), { timeout: 5_000 }).toBe(slide);
  await expect.poll(() => slideOffset(page, slide), { timeout: 5_000 }).toBe(0);
}

/**
 * A long sideways drag across a box, from `from` to `to` of its width: enough to change slides
 * if the carousel followed it.
 */
async function dragAcross(
  page: Page,
  selector: string,
  { y = 0.5, from = 0.1, to = 0.9 }: { y?: number; from?: number; to?: number } = {},
): Promise<void> {
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`${selector} is not on screen`);
  // Turns shares of the box into page coordinates. In a box 300 px wide starting at x = 45, the
  // default drag touches 75, 195 and 315, all at half its height.
  const at = (x: number): Point => ({ x: box.x + box.width * x, y: box.y + box.height * y });
  await touchPath(page, [at(from), at((from + to) / 2), at(to)], 6);
}

/** Elements under `roots` that stick out sideways past the viewport, by class. */
function overflowing(page: Page, roots: string): Promise<string[]> {
  // The callback runs inside the page and can't see variables of the test, so the selector is
  // handed over as an argument. Boxes without width are skipped, and half a pixel of overhang is
  // allowed for rounding. The names returned make a failed comparison say which element is too
  // wide.
  return page.evaluate((selector) => {
    const out: string[] = [];
    for (const root of document.querySelectorAll(selector)) {
      for (const el of [root, ...root.querySelectorAll("*")]) {
        const box = el.getBoundingClientRect();
        if (box.width > 0 && (box.left < -0.5 || box.right > window.innerWidth + 0.5))
          out.push(el.getAttribute("class") ?? el.tagName);
      }
    }
    return out;
  }, roots);
}

/** On a 320 px wide phone nothing sticks out, and the screen still looks right. */
async function fitsNarrowPhone(page: Page, roots: string, name: string): Promise<void> {
  // Remembers the size to go back to; the `finally` restores it even when a check fails. Resizing
  // changes the width of the slides too, which is why callers in the carousel wait for `settledOn`
  // again afterwards.
  const wide = page.viewportSize() ?? { width: 390, height: 844 };
  await page.setViewportSize({ width: 320, height: 640 });
  try {
    // Polled, because the layout may need a moment to follow the new width. The screenshot is
    // taken only once the list of overhanging elements is empty.
    await expect.poll(() => overflowing(page, roots)).toEqual([]);
    await screenshot(page, name);
  } finally {
    await page.setViewportSize(wide);
  }
}

/**
 * Inert slides are left out: those waiting beside the current one lie outside the viewport and
 * would be reported as sticking out.
 */
const ACTIVE_SLIDE = ".onboarding__slide:not([inert]), .onboarding__controls, .ui-page-header";
const EDITOR = ".ui-page-frame__content, .ui-page-header";

describe("first run", () => {
  it("goes through all seven slides by swipes, dots and Next, and lands onboarded", async () => {
    const { context, page } = await newPhone(run.browser, run.server.url);
    const errors = watchErrors(page);
    try {
      await page.goto("/");
      await signIn(page, { email: "nia@example.test" });
      await page.getByRole("heading", { name: "Welcome!" }).waitFor();
      const uid = await signedInUid(page);
      await settledOn(page, 0);
      await screenshot(page, "onboarding-0-welcome");

      // Two fifths down a screen 844 px high, about 338 px. The swipes' second number is the
      // sideways distance: -260 moves the finger left and brings the next slide, 260 goes back
      // one.
      const middle = 844 * 0.4;
      await swipe(page, middle, -260);
      await settledOn(page, 1);
      await screenshot(page, "onboarding-1-daily-prompts");
      await swipe(page, middle, -260);
      await settledOn(page, 2);
      await screenshot(page, "onboarding-2-guess-and-score");
      await fitsNarrowPhone(page, ACTIVE_SLIDE, "onboarding-2-guess-and-score-320");
      await settledOn(page, 2);
      await onboarding.dot(page, 3).click();
      await settledOn(page, 3);
      await screenshot(page, "onboarding-3-hints");
      await onboarding.next(page).click();
      await settledOn(page, 4);
      await screenshot(page, "onboarding-4-name");

      // Straight to the end without a name: the last slide refuses to finish.
      await onboarding.dot(page, 6).click();
      await settledOn(page, 6);
      await screenshot(page, "onboarding-6-picture");
      // Waits for a stored user whose name is empty. A document that isn't there yet gives
      // undefined, which doesn't pass, so the refusal below is tested against a user the server
      // already knows.
      await expect.poll(() => storedUser(uid).firstName).toBe("");
      await onboarding.next(page).click();
      await page.getByText("You still need to set a name!").waitFor();
      // The message alone would not prove the refusal. The carousel must also still be on the last
      // slide, and the stored flag must be false rather than absent.
      expect(await onboarding.current(page)).toBe(6);
      expect(storedUser(uid).hasCompletedOnboarding).toBe(false);

      await onboarding.dot(page, 4).click();
      await settledOn(page, 4);
      await onboarding.nameField(page).fill("Nia");
      await screenshot(page, "onboarding-4-name-typed");
      await fitsNarrowPhone(page, ACTIVE_SLIDE, "onboarding-4-name-320");
      await settledOn(page, 4);
      await swipe(page, 150, -260);
      await settledOn(page, 5);
      // No save button is pressed for the name: moving on from its slide has to be enough. The
      // write may land after the slide has settled, hence the poll.
      await expect.poll(() => storedUser(uid).firstName).toBe("Nia");
      await screenshot(page, "onboarding-5-colour");

      // Dragging the colour around never moves the carousel.
      await dragAcross(page, ".react-colorful__saturation", { y: 0.25, from: 0.1, to: 0.85 });
      await dragAcross(page, ".react-colorful__hue", { from: 0.9, to: 0.55 });
      await settledOn(page, 5);
      // Read after both drags, since each of them changes the colour. This value is the one
      // expected in the store after Next, and again when onboarding is done.
      const picked = await shownColour(page);
      expect(picked).not.toBe("#e92c9d");
      await screenshot(page, "onboarding-5-colour-picked");
      await fitsNarrowPhone(page, ACTIVE_SLIDE, "onboarding-5-colour-320");
      await settledOn(page, 5);
      await onboarding.next(page).click();
      await settledOn(page, 6);
      await expect.poll(() => storedUser(uid).colour).toBe(picked);

      // Nor does drawing, even in long sideways strokes.
      await dragAcross(page, '[data-testid="drawing-canvas"]', { y: 0.15, from: 0.9, to: 0.1 });
      await drawFace(page);
      await dragAcross(page, '[data-testid="drawing-canvas"]', { y: 0.88, from: 0.1, to: 0.9 });
      await settledOn(page, 6);
      await screenshot(page, "onboarding-6-picture-drawn");
      await fitsNarrowPhone(page, ACTIVE_SLIDE, "onboarding-6-picture-320");
      await settledOn(page, 6);

      // Once the finger is up, swiping works again. Above the board and beside the colour
      // indicator, where no finger holds the carousel.
      await swipe(page, 100, 260);
      await settledOn(page, 5);
      await swipe(page, 100, -260);
      await settledOn(page, 6);

      await onboarding.next(page).click();
      await waitUntilOnboarded(page);
      // Accepts the start page "/" as well as "/teams", but nothing below them.
      expect(new URL(page.url()).pathname).toMatch(/^\/(teams)?$/);
      await screenshot(page, "onboarding-done");

      const user = storedUser(uid);
      expect(user).toMatchObject({
        firstName: "Nia",
        colour: picked,
        hasCompletedOnboarding: true,
      });
      expect(pngSize(String(user.profilePicture))).toEqual({ width: 300, height: 300 });
      // The size check would also pass for a blank picture, so the drawn pixels are counted as
      // well.
      expect(await inkedPixels(page, String(user.profilePicture))).toBeGreaterThan(100);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it("signs up and onboards with the shared flow", async () => {
    const { context, page } = await newPhone(run.browser, run.server.url);
    try {
      await signUpAndOnboard(page, { email: "flow@example.test", name: "Flo" });
      const user = storedUser(await signedInUid(page));
      expect(user).toMatchObject({ firstName: "Flo", hasCompletedOnboarding: true });
      expect(pngSize(String(user.profilePicture))).toEqual({ width: 300, height: 300 });
      expect(await inkedPixels(page, String(user.profilePicture))).toBeGreaterThan(100);
    } finally {
      await context.close();
    }
  });
});

describe("editors", () => {
  it("saves the last colour, keeps the old one on back, and shows a new picture live", async () => {
    const ada = await newPhone(run.browser, run.server.url);
    const ben = await newPhone(run.browser, run.server.url);
    const errors = watchErrors(ada.page);
    try {
      await signUpAndOnboard(ada.page, { email: "ada@example.test", name: "Ada" });
      await signUpAndOnboard(ben.page, { email: "ben@example.test", name: "Ben" });
      // The id leads to Ada's profile on Ben's phone and to her stored document.
      const adaId = await signedInUid(ada.page);
      const page = ada.page;

      // Ben looks at Ada's profile and keeps looking.
      await ben.page.goto(`/user/${adaId}`);
      // A locator looks its element up anew at each use. The same one therefore shows the old
      // picture now and the new one after Ada saves, with no reload of Ben's page in between.
      const adaOnBen = ben.page
        .getByRole("link", { name: "Profile of Ada" })
        .first()
        .locator("img");
      const oldPicture = String(storedUser(adaId).profilePicture);
      await expect.poll(() => adaOnBen.getAttribute("src")).toBe(oldPicture);

      await page.getByRole("link", { name: "My profile" }).click();
      await page.getByRole("button", { name: "Settings" }).click();
      await page.getByRole("heading", { name: "Edit Profile" }).waitFor();

      // The colour: back without saving keeps the old one...
      const before = String(storedUser(adaId).colour);
      await page.getByRole("button", { name: "Edit accent colour" }).click();
      await page.getByRole("heading", { name: "Edit Accent Colour" }).waitFor();
      await dragAcross(page, ".react-colorful__hue", { from: 0.2, to: 0.6 });
      // Makes sure the drag really changed the colour on show. Without this, an unchanged colour
      // in the store would prove nothing about leaving by Back.
      expect(await shownColour(page)).not.toBe(before);
      await page.getByRole("button", { name: "Back" }).click();
      await page.getByRole("heading", { name: "Edit Profile" }).waitFor();
      expect(storedUser(adaId).colour).toBe(before);

      // ...and "Save" stores the last one shown.
      await page.getByRole("button", { name: "Edit accent colour" }).click();
      await dragAcross(page, ".react-colorful__saturation", { y: 0.2, from: 0.2, to: 0.9 });
      await dragAcross(page, ".react-colorful__hue", { from: 0.1, to: 0.15 });
      // Taken after two drags, so the store has to end up with the result of the second and not
      // with a colour passed through on the way.
      const chosen = await shownColour(page);
      await screenshot(page, "editor-colour");
      await fitsNarrowPhone(page, EDITOR, "editor-colour-320");
      await page.getByRole("button", { name: "Save" }).click();
      await page.getByRole("heading", { name: "Edit Profile" }).waitFor();
      // Read once, without polling: by the time "Edit Profile" is back on show, the save must
      // already have reached the store.
      expect(storedUser(adaId).colour).toBe(chosen);

      // A new profile picture, drawn from a blank board.
      await page.getByRole("button", { name: "Edit profile picture" }).click();
      await page.getByRole("heading", { name: "Edit Profile Picture" }).waitFor();
      const canvas = await page.getByTestId("drawing-canvas").boundingBox();
      if (!canvas) throw new Error("no board");
      await page.getByRole("button", { name: "Highlighter" }).click();
      // A five-pointed star in one stroke. Each step turns 144 degrees around the point (150, 150)
      // at a distance of 110 px: it starts at the top (150, 40), goes on to about (215, 239), and
      // the sixth point falls on the first again, which closes the shape.
      const star = [0, 1, 2, 3, 4, 5].map((i) => {
        const a = -Math.PI / 2 + (i * 4 * Math.PI) / 5;
        return { x: canvas.x + 150 + 110 * Math.cos(a), y: canvas.y + 150 + 110 * Math.sin(a) };
      });
      await touchPath(page, star, 3);
      await screenshot(page, "editor-profile-pic");
      await fitsNarrowPhone(page, EDITOR, "editor-profile-pic-320");
      await page.getByRole("button", { name: "Save" }).click();
      await page.getByRole("heading", { name: "Edit Profile" }).waitFor();
      const newPicture = String(storedUser(adaId).profilePicture);
      expect(newPicture).not.toBe(oldPicture);
      expect(pngSize(newPicture)).toEqual({ width: 300, height: 300 });

      // Everywhere it is shown, without reloading: Ben's view and Ada's own profile.
      await expect.poll(() => adaOnBen.getAttribute("src")).toBe(newPicture);
      await page.getByRole("link", { name: "My profile" }).click();
      const own = page.getByRole("link", { name: "Profile of Ada" }).first().locator("img");
      await expect.poll(() => own.getAttribute("src")).toBe(newPicture);

      // The team picture, drawn from the team set-up screen and shown there on return.
      const groupId = await createNamedTeam(page, "Doodlers");
      await page.getByRole("button", { name: "Draw the team picture" }).click();
      await page.getByRole("heading", { name: "Draw Team Picture" }).waitFor();
      await drawFace(page);
      await screenshot(page, "editor-team-pic");
      await page.getByRole("button", { name: "Save" }).click();
      await page.waitForURL(/\/create-group$/);
      // If the team or its image were missing, this would become the text "undefined", and the
      // size check on the next line would not pass.
      const teamImage = String(readStoredDoc(run.server.dataDir, `groups/${groupId}`)?.image);
      expect(pngSize(teamImage)).toEqual({ width: 300, height: 300 });
      await expect
        .poll(() =>
          page
            .getByRole("button", { name: "Draw the team picture" })
            .locator("img")
            .getAttribute("src"),
        )
        .toBe(teamImage);
      expect(errors).toEqual([]);
    } finally {
      await ada.context.close();
      await ben.context.close();
    }
  });
});
