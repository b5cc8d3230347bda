// Browser flows around the team feed: making a team, joining it by its link, posting today's
// drawing and guessing a team-mate's. They start from a signed-in, onboarded phone.
import type { Locator, Page } from "playwright-core";
import { openGuess, typeGuess } from "./guessingFlows.ts";

import { type Point, touchPath } from "./touch.ts";

/** The card of each of today's drawings, top to bottom. */
export const feedCards = (page: Page): Locator => page.getByTestId("drawing-card");

/** The card of the drawing by this artist (by the heading, not by a guesser's line). */
/**
 * The "New" badge within `scope`, by its whole text: a loose match would also take a card whose
 * texts only run together into "new" (a prompt ending in "ne" before "Watch it drawn").
 */
export const newBadge = (scope: Locator): Locator => scope.getByText("New", { exact: true });

export const cardBy = (page: Page, artist: string): Locator =>
  feedCards(page).filter({
    has: page.getByRole("button", { name: `Profile of ${artist}`, exact: true }),
  });

export const timeToDraw = (page: Page): Locator =>
  page.getByRole("button", { name: "Time to draw!" });

/** Creates a team from the teams list, names it, and leaves it selected; gives back its id. */
export async function createNamedTeam(page: Page, name: string): Promise<string> {
  await page.goto("/teams");
  // the header's plus is there whether or not the user has teams already
  await page.getByRole("button", { name: "New team", exact: true }).click();
  await page.waitForURL(/\/create-group$/);
  const field = page.getByRole("textbox", { name: "Team name" });
  await field.fill(name);
  await page.getByRole("button", { name: "Save" }).click();
  await page.getByRole("status").filter({ hasText: "Name saved" }).waitFor();
  const groupId = await page.evaluate(() => localStorage.getItem("group"));
  if (!groupId) throw new Error("creating a team selected none");
  return groupId;
}

/** Opens the team's invitation link on this phone and waits for its feed. */
export async function joinByLink(page: Page, groupId: string, teamName: string): Promise<void> {
  await page.goto(`/join-group/${groupId}`);
  await page.getByRole("heading", { level: 1, name: teamName }).waitFor();
}

/** Opens the feed and waits until it has settled on cards or the empty state. */
export async function openFeed(page: Page, teamName: string): Promise<void> {
  await page.goto("/");
  await page.getByRole("heading", { level: 1, name: teamName }).waitFor();
  await page.locator('[data-testid="drawing-card"], .team-feed__empty').first().waitFor();
}

export type Doodle = "sun" | "house" | "flower";

/** A few recognisable strokes, as fractions of the board. */
const DOODLES: Record<Doodle, readonly (readonly [number, number])[][]> = {
  sun: [
    Array.from({ length: 17 }, (_, i) => {
      const a = (i / 16) * 2 * Math.PI;
      return [0.5 + 0.2 * Math.cos(a), 0.5 + 0.2 * Math.sin(a)] as const;
    }),
    ...Array.from({ length: 8 }, (_, i) => {
      const a = (i / 8) * 2 * Math.PI;
      return [
        [0.5 + 0.28 * Math.cos(a), 0.5 + 0.28 * Math.sin(a)] as const,
        [0.5 + 0.4 * Math.cos(a), 0.5 + 0.4 * Math.sin(a)] as const,
      ];
    }),
  ],
  house: [
    [
      [0.25, 0.85],
      [0.25, 0.45],
      [0.75, 0.45],
      [0.75, 0.85],
      [0.25, 0.85],
    ],
    [
      [0.2, 0.48],
      [0.5, 0.18],
      [0.8, 0.48],
    ],
    [
      [0.44, 0.85],
      [0.44, 0.65],
      [0.56, 0.65],
      [0.56, 0.85],
    ],
  ],
  flower: [
    [
      [0.5, 0.9],
      [0.5, 0.5],
    ],
    [
      [0.5, 0.72],
      [0.36, 0.62],
    ],
    ...Array.from({ length: 6 }, (_, p) => {
      const c = (p / 6) * 2 * Math.PI;
      return Array.from({ length: 9 }, (_, i) => {
        const a = (i / 8) * 2 * Math.PI;
        return [
          0.5 + 0.14 * Math.cos(c) + 0.08 * Math.cos(a),
          0.35 + 0.14 * Math.sin(c) + 0.08 * Math.sin(a),
        ] as const;
      });
    }),
  ],
};

async function drawDoodle(page: Page, doodle: Doodle): Promise<void> {
  const canvas = page.getByTestId("drawing-canvas");
  const box = await canvas.boundingBox();
  if (!box) throw new Error("the board is not on screen");
  // drawn in the largest centred square, so a round sun stays round on a tall board
  const side = Math.min(box.width, box.height);
  const left = box.x + (box.width - side) / 2;
  const top = box.y + (box.height - side) / 2;
  for (const stroke of DOODLES[doodle]) {
    const points: Point[] = stroke.map(([x, y]) => ({ x: left + side * x, y: top + side * y }));
    await touchPath(page, points, 3);
  }
}

/**
 * From the feed: "Time to draw!", a doodle on the board, "Submit". Resolves with today's
 * prompt once the phone is back on the feed.
 */
export async function postDrawing(page: Page, doodle: Doodle): Promise<string> {
  await timeToDraw(page).click();
  const prompt = page.getByTestId("prompt");
  await prompt.waitFor();
  const text = (await prompt.innerText()).trim();
  await drawDoodle(page, doodle);
  await page.getByRole("button", { name: "Submit" }).click();
  await page.waitForURL((url) => url.pathname === "/");
  return text;
}

/** Elements of the screen's content that reach past the right edge of a `width` wide screen. */
export function overflowing(page: Page, width: number): Promise<string[]> {
  return page.evaluate(
    (w) =>
      Array.from(document.querySelectorAll("main *"))
        .filter((el) => el.getBoundingClientRect().right > w + 0.5)
        .map((el) => `${el.tagName.toLowerCase()}.${el.className}`),
    width,
  );
}

/** Closes the in-app notification banners, so that they do not cover a screenshot. */
export async function dismissBanners(page: Page): Promise<void> {
  const dismiss = page.getByRole("button", { name: "Dismiss" });
  while ((await dismiss.count()) > 0) await dismiss.first().click();
}

/** Opens the card's guess screen and types the answer, ending on the correct screen. */
export async function guessRight(page: Page, card: Locator, answer: string): Promise<void> {
  await openGuess(page, card);
  await typeGuess(page, answer);
  await page.waitForURL(/\/correct\//);
}
