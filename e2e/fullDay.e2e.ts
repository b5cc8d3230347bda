// A whole day of play on three phones against one server: a team is made and joined, everyone
// draws, guesses and takes hints, every screen follows live, and a new day starts at the phones'
// midnight. At the end the stored documents must add up.
import type { Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { type Phone, screenshot } from "./harness";
import { textContrast } from "./support/contrast.ts";
import {
  documentModelViolations,
  middayZone,
  missGuess,
  moveClockPastMidnight,
  newPhoneIn,
  rankingLabels,
  readCard,
  storedDrawings,
  storedMemberships,
  teamCardMarker,
  waitForRevealed,
  wrongAnswer,
} from "./support/dayFlows.ts";
import { decodePicture } from "./support/drawingFlows.ts";
import {
  cardBy,
  createNamedTeam,
  dismissBanners,
  feedCards,
  openFeed,
  postDrawing,
  timeToDraw,
} from "./support/feedFlows.ts";
import {
  guessButton,
  guessWithButton,
  hintButton,
  letterBoxes,
  openGuess,
  takeHint,
  typeGuess,
} from "./support/guessingFlows.ts";
import { signedInUid, signUpAndOnboard } from "./support/onboardingFlows.ts";
import {
  leaderboard,
  openOwnProfile,
  postAnotherDrawing,
  profile,
} from "./support/profileFlows.ts";
import { storedMillis } from "./support/storedDocs.ts";
import { browserRun } from "./support/teamOfMembers.ts";
import { arriveByLink, openTeams } from "./support/teamsFlows.ts";

const TEAM = "Ink Pals";

type Who = "ann" | "bob" | "cat";
const NAMES: Record<Who, string> = { ann: "Ann", bob: "Bob", cat: "Cat" };

const zone = middayZone();
const phones = {} as Record<Who, Phone>;
const page = (who: Who): Page => phones[who].page;
const uid = { ann: "", bob: "", cat: "" };
const prompt = { ann: "", bob: "", cat: "" };
const drawingId = { ann: "", bob: "", cat: "" };
const errors: string[] = [];
let groupId = "";

async function phone(who: Who): Promise<Page> {
  const p = await newPhoneIn(run.browser, run.server.url, zone);
  phones[who] = p;
  p.page.on("pageerror", (err) => errors.push(`${NAMES[who]}: ${err.message}`));
  return p.page;
}

const run = browserRun("day.test");

afterAll(async () => {
  for (const p of Object.values(phones)) await p.context.close();
});

/** Marks the page, so a later check can tell that it was never reloaded. */
const markPage = (p: Page) =>
  p.evaluate(() => {
    (window as unknown as { stillHere: boolean }).stillHere = true;
  });
const stillSamePage = (p: Page) =>
  p.evaluate(() => (window as unknown as { stillHere?: boolean }).stillHere === true);

const footerLink = (p: Page, name: string) =>
  p.getByRole("navigation", { name: "Main" }).getByRole("link", { name });

/** Every card on the phone's feed, top to bottom, keyed by artist. */
async function feedView(p: Page) {
  const cards = await feedCards(p).all();
  return Promise.all(
    cards.map(async (card) => {
      const artist = (await card
        .getByRole("button", { name: /^Profile of / })
        .getAttribute("aria-label")) as string;
      return { artist: artist.replace("Profile of ", ""), ...(await readCard(card)) };
    }),
  );
}

/** Opens a team-mate's card, and leaves the phone on the guess screen with its boxes. */
async function startGuessing(who: Who, artist: Who) {
  await openFeed(page(who), TEAM);
  await dismissBanners(page(who));
  await openGuess(page(who), cardBy(page(who), NAMES[artist]));
}

const hintsTaken = new Map<string, number>();

/** Takes `n` hints on a drawing and waits until the boxes show their letters. */
async function takeHints(who: Who, drawing: string, n: number) {
  for (let i = 0; i < n; i++) await takeHint(page(who));
  const key = `${who}:${drawing}`;
  const taken = (hintsTaken.get(key) ?? 0) + n;
  hintsTaken.set(key, taken);
  const stored = storedDrawings(run.server.dataDir, groupId).find((d) => d.id === drawing)?.data;
  const presets = stored?.indexesToReveal as number[];
  await waitForRevealed(page(who), presets, taken);
}

/** Types the right answer and waits for the correct screen with the expected award. */
async function guessRight(who: Who, artist: Who, award: number) {
  await typeGuess(page(who), prompt[artist]);
  await page(who).waitForURL(new RegExp(`/correct/${award}\\?drawing=`));
  await page(who).getByText(`+${award} points!`, { exact: true }).waitFor();
}

async function hintsLeft(p: Page): Promise<number> {
  const label = (await hintButton(p).innerText()).replace(/\s+/g, " ").trim();
  return Number(label.split(" ").at(-1));
}

describe("a whole day of play", () => {
  it("the first user makes a team; one friend joins by its link, another signs up through it", async () => {
    const ann = await phone("ann");
    await signUpAndOnboard(ann, { email: "ann@day.test", name: "Ann" });
    groupId = await createNamedTeam(ann, TEAM);
    const link = (await ann.getByTestId("invite-link").innerText()).trim();
    expect(link).toBe(`${run.server.url}join-group/${groupId}`);
    // Ann stays on the set-up screen, which lists whoever joins
    await markPage(ann);

    const bob = await phone("bob");
    await signUpAndOnboard(bob, { email: "bob@day.test", name: "Bob" });
    await bob.goto(link);
    await bob.getByRole("heading", { level: 1, name: TEAM }).waitFor();

    const cat = await phone("cat");
    await arriveByLink(cat, link, { email: "cat@day.test", name: "Cat" });
    await cat.getByRole("heading", { level: 1, name: TEAM }).waitFor();

    for (const who of ["ann", "bob", "cat"] as const) uid[who] = await signedInUid(page(who));
    await expect
      .poll(() =>
        ann
          .getByTestId("member-row")
          .evaluateAll((rows) => rows.map((r) => r.getAttribute("data-user-id")).sort()),
      )
      .toEqual([uid.ann, uid.bob, uid.cat].sort());
    expect(await stillSamePage(ann)).toBe(true);
    expect(
      storedMemberships(run.server.dataDir, groupId)
        .map((m) => ({ userId: m.data.userId, points: m.data.points, weekly: m.data.weeklyPoints }))
        .sort((a, b) => String(a.userId).localeCompare(String(b.userId))),
    ).toEqual(
      [uid.ann, uid.bob, uid.cat].sort().map((userId) => ({ userId, points: 0, weekly: 0 })),
    );
  });

  it("all three draw and post; feeds and team cards follow without a reload", async () => {
    const [ann, bob, cat] = [page("ann"), page("bob"), page("cat")];
    await openFeed(bob, TEAM);
    await openFeed(cat, TEAM);
    await markPage(bob);
    await markPage(cat);

    await openFeed(ann, TEAM);
    await ann.getByRole("heading", { name: "It's pretty quiet in here..." }).waitFor();
    // white on the pink of filled controls is readable text
    expect(await textContrast(timeToDraw(ann))).toBeGreaterThanOrEqual(4.5);
    const shown = { ann: "", bob: "", cat: "" };
    shown.ann = await postDrawing(ann, "sun");
    await expect.poll(() => feedCards(bob).count()).toBe(1);
    await expect.poll(() => feedCards(cat).count()).toBe(1);

    // Ann watches her team card while the others post
    await openTeams(ann);
    await expect.poll(() => teamCardMarker(ann, groupId)).toBe("done");
    shown.bob = await postDrawing(bob, "house");
    await expect.poll(() => teamCardMarker(ann, groupId)).toBe("new");
    await expect.poll(() => feedCards(cat).count()).toBe(2);
    shown.cat = await postDrawing(cat, "flower");
    await expect.poll(() => feedCards(bob).count()).toBe(3);

    for (const who of ["bob", "cat"] as const) {
      expect(await stillSamePage(page(who))).toBe(true);
      await expect.poll(() => timeToDraw(page(who)).count()).toBe(0);
    }
    expect((await feedView(bob)).map((c) => c.artist)).toEqual(["Cat", "Bob", "Ann"]);

    // what was posted is what each phone offered, drawn, not a blank sheet; the prompts to
    // guess come from the store
    const stored = storedDrawings(run.server.dataDir, groupId);
    expect(stored).toHaveLength(3);
    for (const who of ["ann", "bob", "cat"] as const) {
      const mine = stored.find((d) => d.data.userId === uid[who]);
      prompt[who] = mine?.data.prompt as string;
      expect(prompt[who].toLowerCase()).toBe(shown[who]);
      drawingId[who] = mine?.id ?? "";
      expect((await decodePicture(ann, mine?.data.svg as string)).allWhite).toBe(false);
    }
    expect(new Set(Object.values(prompt)).size).toBe(3);
  });

  it("guesses: right away, after a miss and a hint, after hints and misses, and out of attempts", async () => {
    const [ann, bob, cat] = [page("ann"), page("bob"), page("cat")];

    // Cat watches the leaderboard while Bob gets Ann's drawing at once: 500 + 50, Ann 250
    await openFeed(cat, TEAM);
    await footerLink(cat, "Leaderboard").click();
    await expect.poll(() => rankingLabels(cat)).toHaveLength(3);
    await markPage(cat);
    await startGuessing("bob", "ann");
    await guessRight("bob", "ann", 550);
    await expect
      .poll(() => rankingLabels(cat))
      .toEqual(["1. Bob, 550 points", "2. Ann, 250 points", "3. Cat, 0 points"]);
    expect(await stillSamePage(cat)).toBe(true);

    // Bob watches his feed while Cat misses once, takes a hint and gets it: 250 + 25, Ann 100
    await bob.getByRole("button", { name: "Back" }).click();
    await bob.waitForURL((url) => url.pathname === "/");
    await markPage(bob);
    await startGuessing("cat", "ann");
    // a miss sent with the Guess button says so, and the first box keeps the focus
    await guessWithButton(cat, wrongAnswer(prompt.ann));
    await cat.getByText("Not quite. 3 attempts left.").waitFor();
    await expect
      .poll(() => cat.evaluate(() => document.activeElement?.getAttribute("data-position")))
      .toBe("0");
    expect(await textContrast(guessButton(cat))).toBeGreaterThanOrEqual(4.5);
    await takeHints("cat", drawingId.ann, 1);
    await guessRight("cat", "ann", 275);
    await expect
      .poll(async () => (await feedView(bob)).find((c) => c.artist === "Ann"))
      .toMatchObject({ artistLine: "Ann +350", guessers: ["Bob +550", "Cat +275"] });
    expect(await stillSamePage(bob)).toBe(true);

    // Ann takes two hints and misses twice on Bob's drawing, then gets it: 100 + 50, Bob 50
    await startGuessing("ann", "bob");
    await takeHints("ann", drawingId.bob, 2);
    await missGuess(ann, prompt.bob);
    await missGuess(ann, prompt.bob);
    await guessRight("ann", "bob", 150);

    // Cat misses Bob's drawing four times
    await startGuessing("cat", "bob");
    for (let attempt = 0; attempt < 4; attempt++) await missGuess(cat, prompt.bob);
    await cat.getByText("Better luck next time!").waitFor();
    // the wrong screen took the guess screen's place: back leads to the feed, not round again
    await cat.goBack();
    await cat.waitForURL((url) => url.pathname === "/");
    await cat.getByRole("heading", { level: 1, name: TEAM }).waitFor();

    // Cat watches her profile while Ann (her last hint) and Bob (three misses, a hint) guess hers
    await openOwnProfile(cat);
    await expect.poll(() => profile.score(cat, "weekly").innerText()).toBe("275");
    await markPage(cat);
    await startGuessing("ann", "cat");
    await expect.poll(() => hintsLeft(ann)).toBe(1);
    await takeHints("ann", drawingId.cat, 1);
    await expect.poll(() => hintsLeft(ann)).toBe(0);
    // with none left a press takes nothing (the stored hints at the end tell)
    await hintButton(ann).click();
    await guessRight("ann", "cat", 550);
    await expect.poll(() => profile.score(cat, "weekly").innerText()).toBe("525");

    await startGuessing("bob", "cat");
    for (let attempt = 0; attempt < 3; attempt++) await missGuess(bob, prompt.cat);
    await takeHints("bob", drawingId.cat, 1);
    await guessRight("bob", "cat", 45);
    await expect.poll(() => profile.score(cat, "weekly").innerText()).toBe("545");
    expect(await profile.score(cat, "lifetime").innerText()).toBe("545");
    expect(await stillSamePage(cat)).toBe(true);
  });

  it("every phone shows the day's end: cards, team cards, both leaderboards and profiles", async () => {
    const expected: Record<Who, Record<string, { markers: string[]; prompt: string }>> = {
      ann: {
        Cat: { markers: ["guessed"], prompt: prompt.cat },
        Bob: { markers: ["guessed"], prompt: prompt.bob },
        Ann: { markers: [], prompt: prompt.ann },
      },
      bob: {
        Cat: { markers: ["guessed"], prompt: prompt.cat },
        Bob: { markers: [], prompt: prompt.bob },
        Ann: { markers: ["guessed"], prompt: prompt.ann },
      },
      cat: {
        Cat: { markers: [], prompt: prompt.cat },
        Bob: { markers: ["out"], prompt: prompt.bob },
        Ann: { markers: ["guessed"], prompt: prompt.ann },
      },
    };
    // the guesser lists are the same for everyone: best award first, the artist's share on top
    const lists: Record<string, { artistLine: string | null; guessers: string[] }> = {
      Cat: { artistLine: "Cat +270", guessers: ["Ann +550", "Bob +45"] },
      Bob: { artistLine: "Bob +50", guessers: ["Ann +150"] },
      Ann: { artistLine: "Ann +350", guessers: ["Bob +550", "Cat +275"] },
    };
    const ranking = ["1. Ann, 1050 points", "2. Bob, 645 points", "3. Cat, 545 points"];
    const scores: Record<Who, string> = { ann: "1050", bob: "645", cat: "545" };

    for (const who of ["ann", "bob", "cat"] as const) {
      const p = page(who);
      await openFeed(p, TEAM);
      await expect
        .poll(async () => (await feedView(p)).map((c) => c.artist))
        .toEqual(["Cat", "Bob", "Ann"]);
      await expect
        .poll(() => feedView(p))
        .toEqual(
          ["Cat", "Bob", "Ann"].map((artist) => ({
            artist,
            markers: expected[who][artist]?.markers,
            prompt: expected[who][artist]?.prompt.toLowerCase(),
            ...lists[artist],
          })),
        );
      expect(await timeToDraw(p).count()).toBe(0);

      await openTeams(p);
      expect(await teamCardMarker(p, groupId)).toBe("done");

      await footerLink(p, "Leaderboard").click();
      await expect.poll(() => rankingLabels(p)).toEqual(ranking);
      await expect.poll(() => leaderboard.podium(p)).toEqual([uid.bob, uid.ann, uid.cat]);
      await leaderboard.tab(p, "All time").click();
      await expect
        .poll(() => leaderboard.tab(p, "All time").getAttribute("aria-selected"))
        .toBe("true");
      await expect.poll(() => rankingLabels(p)).toEqual(ranking);

      await openOwnProfile(p);
      await expect.poll(() => profile.score(p, "weekly").innerText()).toBe(scores[who]);
      expect(await profile.score(p, "lifetime").innerText()).toBe(scores[who]);
    }

    // a team-mate's profile, reached from the ranking
    const bob = page("bob");
    await footerLink(bob, "Leaderboard").click();
    await expect.poll(() => rankingLabels(bob)).toEqual(ranking);
    await leaderboard.current(bob).getByTestId("leaderboard-row").first().click();
    await bob.waitForURL(new RegExp(`/user/${uid.ann}$`));
    await expect.poll(() => profile.score(bob, "lifetime").innerText()).toBe("1050");
    await expect.poll(() => profile.drawings(bob)).toEqual([drawingId.ann]);

    // weekly points are the day's points on its first day
    for (const { data } of storedMemberships(run.server.dataDir, groupId)) {
      expect(data.weeklyPoints).toBe(data.points);
    }
    await openFeed(page("ann"), TEAM);
    await dismissBanners(page("ann"));
    await screenshot(page("ann"), "day-feed-evening");
  });

  it("past the phones' midnight: a new prompt, fresh hints and an empty feed for everyone", async () => {
    // before the clocks move: the first day's drawing is there, so there is no second one
    await page("cat").goto("/drawing");
    await page("cat").getByText("You've posted today's drawing in this team.").waitFor();
    await screenshot(page("cat"), "day-prompt-already-posted");
    await page("cat").getByRole("button", { name: "Back to the feed" }).click();
    await page("cat").waitForURL((url) => url.pathname === "/");

    const midnight: Record<Who, number> = { ann: 0, bob: 0, cat: 0 };
    for (const who of ["ann", "bob", "cat"] as const) {
      midnight[who] = await moveClockPastMidnight(phones[who]);
    }

    // Two more drawings, left unguessed, so each phone has one of yesterday to open: the
    // phones are past their midnight while the server's clock, which stamps the drawings, is
    // not, so a drawing posted now is yesterday's on every phone.
    await postAnotherDrawing(page("cat"));
    await postAnotherDrawing(page("ann"));
    const late = storedDrawings(run.server.dataDir, groupId).filter(
      (d) => !Object.values(drawingId).includes(d.id),
    );
    const lateBy = (who: Who) => late.find((d) => d.data.userId === uid[who])?.id ?? "";
    const toOpen: Record<Who, string> = {
      ann: lateBy("cat"),
      bob: lateBy("cat"),
      cat: lateBy("ann"),
    };

    for (const who of ["ann", "bob", "cat"] as const) {
      const p = page(who);
      await openFeed(p, TEAM);
      await p.getByRole("heading", { name: "It's pretty quiet in here..." }).waitFor();
      expect(await feedCards(p).count()).toBe(0);
      await timeToDraw(p).waitFor();

      await openTeams(p);
      expect(await teamCardMarker(p, groupId)).toBe("none");

      await openFeed(p, TEAM);
      await timeToDraw(p).click();
      const todays = p.getByTestId("prompt");
      await todays.waitFor();
      const fresh = (await todays.innerText()).trim();
      expect(fresh).not.toBe(prompt[who].toLowerCase());
      await p.getByRole("button", { name: "Back" }).click();
      await p.waitForURL((url) => url.pathname === "/");

      // a drawing of yesterday, opened as from its notification: three hints again
      await p.goto(`/guess/${toOpen[who]}`);
      await letterBoxes(p).first().waitFor();
      await p.getByRole("button", { name: "Hint x 3" }).waitFor();
      await takeHints(who, toOpen[who], 1);
      await screenshot(p, `day-next-morning-guess-${who}`);

      const mine = storedMemberships(run.server.dataDir, groupId).find(
        (m) => m.data.userId === uid[who],
      )?.data;
      const todaysPrompt = mine?.todaysPrompt as { date: unknown; prompt: string };
      const hints = mine?.hintsUsedToday as { date: unknown; numberOfHints: number };
      expect(storedMillis(todaysPrompt.date)).toBe(midnight[who]);
      expect(todaysPrompt.prompt.toLowerCase()).toBe(fresh);
      expect(storedMillis(hints.date)).toBe(midnight[who]);
      expect(hints.numberOfHints).toBe(1);
    }
    await openFeed(page("bob"), TEAM);
    await dismissBanners(page("bob"));
    await screenshot(page("bob"), "day-feed-next-morning");
  });

  it("the stored documents add up", () => {
    expect(documentModelViolations(run.server.dataDir, groupId)).toEqual([]);

    const points = Object.fromEntries(
      storedMemberships(run.server.dataDir, groupId).map((m) => [
        m.data.userId,
        [m.data.points, m.data.weeklyPoints],
      ]),
    );
    expect(points).toEqual({
      [uid.ann]: [1050, 1050],
      [uid.bob]: [645, 645],
      [uid.cat]: [545, 545],
    });

    const drawings = new Map(
      storedDrawings(run.server.dataDir, groupId).map((d) => [d.id, d.data]),
    );
    const tally = (list: unknown) => {
      const out: Record<string, number> = {};
      for (const id of (list as string[] | undefined) ?? []) out[id] = (out[id] ?? 0) + 1;
      return out;
    };
    const entries = (id: string) =>
      ((drawings.get(id)?.guessedBy as { id: string; numberOfGuesses: number }[]) ?? []).map(
        (e) => [e.id, e.numberOfGuesses],
      );
    expect(tally(drawings.get(drawingId.ann)?.guesses)).toEqual({ [uid.cat]: 1 });
    expect(tally(drawings.get(drawingId.bob)?.guesses)).toEqual({ [uid.ann]: 2, [uid.cat]: 4 });
    expect(tally(drawings.get(drawingId.cat)?.guesses)).toEqual({ [uid.bob]: 3 });
    expect(tally(drawings.get(drawingId.ann)?.hints)).toEqual({ [uid.cat]: 1 });
    expect(tally(drawings.get(drawingId.bob)?.hints)).toEqual({ [uid.ann]: 2 });
    expect(tally(drawings.get(drawingId.cat)?.hints)).toEqual({ [uid.ann]: 1, [uid.bob]: 1 });
    expect(entries(drawingId.ann)).toEqual([
      [uid.bob, 1],
      [uid.cat, 2],
    ]);
    expect(entries(drawingId.bob)).toEqual([[uid.ann, 3]]);
    expect(entries(drawingId.cat)).toEqual([
      [uid.ann, 1],
      [uid.bob, 4],
    ]);
    expect(errors).toEqual([]);
  });
});
