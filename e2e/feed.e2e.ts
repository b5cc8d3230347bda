import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { screenshot } from "./harness";
import {
  cardBy,
  dismissBanners,
  feedCards,
  guessRight,
  newBadge,
  openFeed,
  overflowing,
  postDrawing,
  timeToDraw,
} from "./support/feedFlows.ts";

import { guessWrong, openGuess, typeGuess } from "./support/guessingFlows.ts";

import { teamOfMembers } from "./support/teamOfMembers.ts";

const TEAM = "Doodle Crew";

const team = teamOfMembers({
  domain: "feed.test",
  team: TEAM,
  members: ["Ann", "Bob", "Cat"],
  // one after another: three first runs at once can outpace a cold dev server
  oneByOne: true,
});
let ann: Page;
let bob: Page;
let cat: Page;
let annPrompt = "";

beforeAll(() => {
  [ann, bob, cat] = team.pages;
});

/** Marks the page, so a later check can tell that it was never reloaded. */
const markPage = (page: Page) =>
  page.evaluate(() => {
    (window as unknown as { stillHere: boolean }).stillHere = true;
  });
const stillSamePage = (page: Page) =>
  page.evaluate(() => (window as unknown as { stillHere?: boolean }).stillHere === true);

const cardTexts = (page: Page) => feedCards(page).allInnerTexts();

describe("team feed", () => {
  it("a team with no drawings today shows the cricket and offers to draw", async () => {
    await openFeed(ann, TEAM);
    await ann.getByRole("heading", { name: "It's pretty quiet in here..." }).waitFor();
    expect(
      await ann
        .getByText("No one's done a drawing yet today, why don't you kick it off?")
        .isVisible(),
    ).toBe(true);
    await timeToDraw(ann).waitFor();
    await dismissBanners(ann);
    await screenshot(ann, "feed-empty");
  });

  it("a posted drawing arrives live on a team-mate's feed, on top and New", async () => {
    await openFeed(bob, TEAM);
    await markPage(bob);

    annPrompt = await postDrawing(ann, "sun");
    // the artist's own card: the prompt, no "New", and no more invitation to draw
    await expect.poll(() => feedCards(ann).count()).toBe(1);
    await feedCards(ann).first().getByText(annPrompt.toLowerCase(), { exact: true }).waitFor();
    expect(await newBadge(feedCards(ann).first()).count()).toBe(0);
    await expect.poll(() => timeToDraw(ann).count()).toBe(0);

    // Bob's feed follows without a reload; the prompt stays hidden from him
    await expect.poll(() => feedCards(bob).count()).toBe(1);
    await newBadge(feedCards(bob).first()).waitFor();
    expect((await cardTexts(bob))[0]).not.toContain(annPrompt.toLowerCase());
    expect(await timeToDraw(bob).isVisible()).toBe(true);

    await postDrawing(cat, "flower");
    await expect.poll(() => feedCards(bob).count()).toBe(2);
    // the name shows once Cat's user document has arrived
    await expect.poll(async () => (await cardTexts(bob))[0]).toContain("Cat");
    expect(await stillSamePage(bob)).toBe(true);

    // "Time to draw!" has its own room: scrolled anywhere, it lies over no control of a card
    for (const size of [
      { width: 390, height: 844 },
      { width: 320, height: 640 },
    ]) {
      await bob.setViewportSize(size);
      for (const share of [0, 0.5, 1]) {
        const covered = await bob.evaluate((at) => {
          const content = document.querySelector(".ui-page-frame__content");
          if (!content) return ["no content"];
          content.scrollTop = (content.scrollHeight - content.clientHeight) * at;
          const button = [...document.querySelectorAll("button")].find((b) =>
            b.textContent?.includes("Time to draw!"),
          );
          const dock = button?.getBoundingClientRect();
          if (!dock) return ["no Time to draw!"];
          const view = content.getBoundingClientRect();
          return [...content.querySelectorAll("button, a, input")]
            .filter((c) => {
              const r = c.getBoundingClientRect();
              // what the content shows of it, not the part scrolled out of sight
              const top = Math.max(r.top, view.top);
              const bottom = Math.min(r.bottom, view.bottom);
              return r.width > 0 && top < bottom && top < dock.bottom && dock.top < bottom;
            })
            .map((c) => c.textContent || c.className);
        }, share);
        expect(covered).toEqual([]);
      }
      await screenshot(bob, `feed-time-to-draw-${size.width}`);
    }
    await bob.setViewportSize({ width: 390, height: 844 });
  });

  it("a right guess celebrates, and the card then shows the tick, prompt and points", async () => {
    const annCard = cardBy(bob, "Ann");
    await guessRight(bob, annCard, annPrompt);
    await expect.poll(() => bob.getByText(/^\+\d+ points!$/).innerText()).toBe("+550 points!");
    await dismissBanners(bob);
    await screenshot(bob, "result-correct");

    await bob.getByRole("button", { name: "Back" }).click();
    await bob.waitForURL((url) => url.pathname === "/");
    await postDrawing(bob, "house");
    await expect.poll(() => feedCards(bob).count()).toBe(3);
    // newest first: Bob's own, then Cat's, then Ann's with Bob's guess on it (each name shows once
    // its artist's user document has arrived)
    await expect
      .poll(async () => (await cardTexts(bob)).map((t) => t.split("\n")[0]))
      .toEqual(["Bob", "Cat", "Ann"]);
    const texts = await cardTexts(bob);
    expect(texts[2]).toContain(annPrompt);
    expect(texts[2]).toMatch(/Bob\s*\+550/);
    expect(texts[2]).toMatch(/Ann\s*\+250/);
    await feedCards(bob).nth(2).getByRole("img", { name: "Guessed" }).waitFor();
    await dismissBanners(bob);
    // a card fills most of the screen: one shot per card, each scrolled to the top
    for (const [i, part] of ["top", "middle", "bottom"].entries()) {
      await feedCards(bob)
        .nth(i)
        .evaluate((el, end) => el.scrollIntoView({ block: end ? "end" : "start" }), i === 2);
      await screenshot(bob, `feed-three-cards-${part}`);
    }

    // the narrowest phones: nothing may stick out sideways
    await bob.setViewportSize({ width: 320, height: 640 });
    await feedCards(bob)
      .nth(2)
      .evaluate((el) => el.scrollIntoView({ block: "end" }));
    expect(await overflowing(bob, 320)).toEqual([]);
    await screenshot(bob, "feed-320");
    await bob.goto("/correct/550");
    await bob.getByText("+550 points!").waitFor();
    expect(await overflowing(bob, 320)).toEqual([]);
    await bob.setViewportSize({ width: 390, height: 844 });
  });

  it("four wrong attempts end on the wrong screen and cross the card", async () => {
    await openFeed(cat, TEAM);
    const bobCard = cardBy(cat, "Bob");
    await newBadge(bobCard).waitFor();
    await openGuess(cat, bobCard);
    for (let attempt = 1; attempt < 4; attempt++) await guessWrong(cat);
    // the fourth wrong attempt leaves the guess screen for good
    await typeGuess(cat, "QQ");
    await cat.waitForURL(/\/wrong\?drawing=/);
    await cat.getByText("Better luck next time!").waitFor();
    await dismissBanners(cat);
    await screenshot(cat, "result-wrong");

    await cat.getByRole("button", { name: "Back" }).click();
    await cat.waitForURL((url) => url.pathname === "/");
    const crossed = cardBy(cat, "Bob");
    await crossed.getByRole("img", { name: "Out of guesses" }).waitFor();
    expect(await newBadge(crossed).count()).toBe(0);
    expect(team.errors).toEqual([]);
  });

  it("a membership that can't be read says so, and Try again brings the feed back", async () => {
    // the feed's membership query fails (as over a failing network) until the user tries again
    let failing = true;
    let failed = false;
    await cat.routeWebSocket(/\/ws$/, (ws) => {
      const server = ws.connectToServer();
      ws.onMessage((message) => {
        const text = String(message);
        if (
          failing &&
          /"t":"listen"/.test(text) &&
          /"userId"/.test(text) &&
          /"groupId"/.test(text)
        ) {
          failed = true;
          const { id } = JSON.parse(text) as { id: string };
          ws.send(
            JSON.stringify({ t: "error", id, code: "unavailable", message: "Lost on the way" }),
          );
          return;
        }
        server.send(message);
      });
    });
    try {
      await cat.goto("/");
      const error = cat.getByRole("alert").filter({ hasText: "check your network" });
      await error.waitFor();
      expect(failed).toBe(true);
      await dismissBanners(cat);
      await screenshot(cat, "feed-membership-error");
      await cat.setViewportSize({ width: 320, height: 640 });
      await screenshot(cat, "feed-membership-error-320");
      expect(await overflowing(cat, 320)).toEqual([]);
      await cat.setViewportSize({ width: 390, height: 844 });

      failing = false;
      await cat.getByRole("button", { name: "Try again" }).click();
      await cat.locator('[data-testid="drawing-card"], .team-feed__empty').first().waitFor();
      expect(await error.count()).toBe(0);
      expect(team.errors).toEqual([]);
    } finally {
      await cat.unrouteAll();
    }
  });
});
