// Browser flows for a whole day of play on several phones: phones with a clock of their own,
// reading a feed card as a person sees it, and the checks of everything a team's day left in
// the store.
import type { Browser, Locator, Page } from "playwright-core";
import { artistPoints, guesserPoints, orderBonus } from "../../common/scoring.ts";
import { type Phone, recordConsole } from "../harness.ts";
import { typeGuess, usedBars } from "./guessingFlows.ts";

import { readStoredDoc, storedCollection } from "./storedDocs.ts";

/**
 * A time zone in which it is about noon at `now`, so that the phones' local midnight is hours
 * away whenever the test runs (the server's clock, which stamps the drawings, stays real).
 */
export function middayZone(now = Date.now()): string {
  const ahead = 12 - new Date(now).getUTCHours();
  // the Etc zones count the other way round: Etc/GMT-5 is five hours ahead of UTC
  return ahead === 0 ? "Etc/GMT" : `Etc/GMT${ahead > 0 ? "-" : "+"}${Math.abs(ahead)}`;
}

/**
 * A phone like the harness's (390 x 844, touch) in `timezoneId`, whose clock starts at the real
 * time and runs on by itself until the test moves it.
 */
export async function newPhoneIn(
  browser: Browser,
  baseURL: string,
  timezoneId: string,
): Promise<Phone> {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    timezoneId,
  });
  await context.clock.install({ time: Date.now() });
  const page = await context.newPage();
  recordConsole(page);
  return { context, page };
}

/** The phone's next local midnight, in milliseconds. */
export function nextLocalMidnight(page: Page): Promise<number> {
  return page.evaluate(() => {
    const d = new Date();
    d.setHours(24, 0, 0, 0);
    return d.getTime();
  });
}

/**
 * Moves the phone's clock to a minute past its next local midnight; its timers keep their
 * pace. Resolves with that midnight.
 */
export async function moveClockPastMidnight({ context, page }: Phone): Promise<number> {
  const midnight = await nextLocalMidnight(page);
  await context.clock.setSystemTime(midnight + 60_000);
  return midnight;
}

/** An answer laid out like `prompt` (same gaps, same length) in which no letter is right. */
export function wrongAnswer(prompt: string): string {
  return [...prompt.toLowerCase()].map((c) => (c === " " ? " " : c === "q" ? "z" : "q")).join("");
}

/**
 * On the guess screen: a guess that cannot be right. Waits for its attempt bar to fade, or for
 * the wrong screen when it was the last attempt.
 */
export async function missGuess(page: Page, prompt: string): Promise<void> {
  const used = await usedBars(page).count();
  const answer = wrongAnswer(prompt);
  if (answer.toLowerCase() === prompt.toLowerCase()) throw new Error("not a wrong answer");
  await typeGuess(page, answer);
  if (used === 3) {
    await page.waitForURL(/\/wrong\?drawing=/);
    return;
  }
  await page.waitForFunction(
    (n) => document.querySelectorAll('.letter-boxes [data-used="true"]').length === n,
    used + 1,
  );
}

/**
 * On the guess screen: waits until exactly the boxes of the first `taken` preset positions
 * show their letters (presets are letters only).
 */
export async function waitForRevealed(
  page: Page,
  presets: readonly number[],
  taken: number,
): Promise<void> {
  const want = presets.slice(0, taken).sort((a, b) => a - b);
  await page.waitForFunction((positions) => {
    const shown = [...document.querySelectorAll<HTMLInputElement>("input[data-position]")]
      .filter((input) => input.disabled)
      .map((input) => Number(input.dataset.position))
      .sort((a, b) => a - b);
    return JSON.stringify(shown) === JSON.stringify(positions);
  }, want);
}

export interface CardView {
  /** "new", "out" and "guessed", as far as the card shows them. */
  markers: string[];
  /** The prompt as the card shows it, or null while it stays hidden. */
  prompt: string | null;
  /** The artist's line of the guesser list ("Ann +350"), or null. */
  artistLine: string | null;
  /** The guesser lines top to bottom ("Bob +550"). */
  guessers: string[];
}

/** What a feed card shows: markers, prompt and the guesser list. */
export function readCard(card: Locator): Promise<CardView> {
  return card.evaluate((el) => {
    const line = (row: Element) =>
      [...row.children]
        .map((c) => c.textContent?.trim() ?? "")
        .filter((t) => t !== "" && !/^\p{Extended_Pictographic}/u.test(t))
        .join(" ");
    const markers: string[] = [];
    const heading = el.querySelector(".drawing-card__heading") ?? el;
    if ([...heading.querySelectorAll("span")].some((s) => s.textContent === "New"))
      markers.push("new");
    if (heading.querySelector('[aria-label="Out of guesses"]')) markers.push("out");
    if (heading.querySelector('[aria-label="Guessed"]')) markers.push("guessed");
    const artistRow = el.querySelector('[data-testid="artist-row"]');
    return {
      markers,
      prompt: el.querySelector(".drawing-card__prompt")?.textContent ?? null,
      artistLine: artistRow ? line(artistRow) : null,
      guessers: [...el.querySelectorAll('[data-testid="guesser-row"]')].map(line),
    };
  });
}

/** The marker of the team's card on the teams list: "new", "done" or "none". */
export function teamCardMarker(page: Page, groupId: string): Promise<string | null> {
  return page
    .locator(`[data-testid="group-card"][data-group-id="${groupId}"] [data-marker]`)
    .getAttribute("data-marker");
}

/** The accessible names of the current ranking's rows, top first ("1. Ann, 1050 points"). */
export function rankingLabels(page: Page): Promise<string[]> {
  return page
    .locator('[role="tabpanel"][data-state="active"] [data-testid="leaderboard-row"]')
    .evaluateAll((rows) => rows.map((r) => r.getAttribute("aria-label") ?? ""));
}

/** Every drawing ever posted in the team, as stored. */
export const storedDrawings = (dataDir: string, groupId: string) =>
  storedCollection(dataDir, `groups/${groupId}/drawings`);

/** Every membership of the team, as stored. */
export const storedMemberships = (dataDir: string, groupId: string) =>
  storedCollection(dataDir, "userGroup").filter((m) => m.data.groupId === groupId);

interface Entry {
  id: string;
  name: string;
  numberOfGuesses: number;
  pointsAwarded: number;
}

const count = (list: readonly unknown[], value: string) => list.filter((v) => v === value).length;

/**
 * What the stored documents of one team break of the document model's rules: one membership
 * per user, drawings by members, attempts and awards that match the point rules, and every
 * score equal to the sum of the awards it received. Empty when all hold.
 */
export function documentModelViolations(dataDir: string, groupId: string): string[] {
  const problems: string[] = [];
  const memberships = storedMemberships(dataDir, groupId);
  const drawings = storedDrawings(dataDir, groupId);
  const usedPrompts =
    (readStoredDoc(dataDir, `groups/${groupId}`)?.usedPrompts as string[] | undefined) ?? [];
  const members = new Set<string>();
  for (const m of memberships) {
    const userId = m.data.userId as string;
    if (members.has(userId)) problems.push(`${userId} has two memberships`);
    members.add(userId);
  }
  const firstName = (uid: string) => readStoredDoc(dataDir, `users/${uid}`)?.firstName;

  const earned = new Map<string, number>();
  const add = (uid: string, points: number) => earned.set(uid, (earned.get(uid) ?? 0) + points);

  for (const { id, data: d } of drawings) {
    const artist = d.userId as string;
    const prompt = d.prompt as string;
    const guesses = (d.guesses as string[] | undefined) ?? [];
    const hints = (d.hints as string[] | undefined) ?? [];
    const guessedBy = (d.guessedBy as Entry[] | undefined) ?? [];
    const reveal = (d.indexesToReveal as number[] | undefined) ?? [];
    const at = `drawing ${id} (${prompt})`;
    if (!members.has(artist)) problems.push(`${at}: the artist is not a member`);
    if (!usedPrompts.includes(prompt)) problems.push(`${at}: its prompt is not a used prompt`);
    if (
      reveal.length !== Math.min(3, prompt.replaceAll(" ", "").length) ||
      new Set(reveal).size !== reveal.length ||
      reveal.some((i) => !Number.isInteger(i) || i < 0 || i >= prompt.length || prompt[i] === " ")
    )
      problems.push(`${at}: indexesToReveal ${JSON.stringify(reveal)}`);
    for (const uid of [...guesses, ...hints]) {
      if (!members.has(uid) || uid === artist)
        problems.push(`${at}: ${uid} guessed or took a hint without being a team-mate`);
    }
    for (const uid of new Set(guesses)) {
      if (count(guesses, uid) > 4) problems.push(`${at}: ${uid} missed more than 4 times`);
    }
    let artistShare = 0;
    guessedBy.forEach((e, earlier) => {
      const misses = count(guesses, e.id);
      if (guessedBy.findIndex((o) => o.id === e.id) !== earlier)
        problems.push(`${at}: ${e.id} guessed right twice`);
      if (e.id === artist || !members.has(e.id)) problems.push(`${at}: ${e.id} may not guess it`);
      if (e.numberOfGuesses > 4 || e.numberOfGuesses !== misses + 1)
        problems.push(`${at}: ${e.id} took ${e.numberOfGuesses} attempts but missed ${misses}`);
      const award = guesserPoints(e.numberOfGuesses) + orderBonus(earlier);
      if (e.pointsAwarded !== award)
        problems.push(`${at}: ${e.id} was awarded ${e.pointsAwarded}, not ${award}`);
      if (e.name !== firstName(e.id)) problems.push(`${at}: ${e.id} is named ${e.name}`);
      add(e.id, e.pointsAwarded);
      artistShare += artistPoints(e.numberOfGuesses);
    });
    const pointsEarned = (d.pointsEarned as number | undefined) ?? 0;
    if (pointsEarned !== artistShare)
      problems.push(`${at}: pointsEarned ${pointsEarned}, the awards add up to ${artistShare}`);
    add(artist, artistShare);
  }

  for (const { data: m } of memberships) {
    const uid = m.userId as string;
    const expected = earned.get(uid) ?? 0;
    if (m.points !== expected)
      problems.push(`${uid}: points ${m.points}, the awards add up to ${expected}`);
  }
  return problems;
}
