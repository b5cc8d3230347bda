import type { Locator, Page } from "playwright-core";
import { touchPath } from "./touch.ts";

/** Makes a further team from the header's plus (the list has no "Create a team" then). */
export async function createAnotherTeam(page: Page, name: string): Promise<string> {
  await page.goto("/teams");
  await page.getByTestId("group-card").first().waitFor();
  await page.getByRole("button", { name: "New team" }).click();
  await page.waitForURL(/\/create-group$/);
  await page.getByRole("textbox", { name: "Team name" }).fill(name);
  await page.getByRole("button", { name: "Save" }).click();
  await page.getByRole("status").filter({ hasText: "Name saved" }).waitFor();
  const groupId = await page.evaluate(() => localStorage.getItem("group"));
  if (!groupId) throw new Error("creating a team selected none");
  return groupId;
}

/** Picks a team on the teams list and waits for its feed. */
export async function selectTeam(page: Page, name: string): Promise<void> {
  await page.goto("/teams");
  await page.getByTestId("group-card").filter({ hasText: name }).click();
  await page.waitForURL((url) => url.pathname === "/");
  await page.getByRole("heading", { level: 1, name }).waitFor();
}

export const leaderboard = {
  tab: (page: Page, name: "This week" | "All time"): Locator => page.getByRole("tab", { name }),
  /** The ranking on screen: the slide of the current tab. */
  current: (page: Page): Locator => page.locator('[role="tabpanel"][data-state="active"]'),
  /** Waits until the current ranking's slide has come to rest in view. */
  async landed(page: Page): Promise<void> {
    const slide = leaderboard.current(page);
    let last = Number.NaN;
    for (let i = 0; i < 50; i++) {
      const x = (await slide.boundingBox())?.x ?? Number.NaN;
      if (Math.abs(x) < 1 && x === last) return;
      last = x;
      await page.waitForTimeout(50);
    }
    throw new Error("the carousel did not come to rest on the current slide");
  },
  /** User ids of the current ranking's rows, top first. */
  async rows(page: Page): Promise<string[]> {
    const rows = leaderboard.current(page).getByTestId("leaderboard-row");
    return rows.evaluateAll((els) => els.map((el) => el.getAttribute("data-user-id") ?? ""));
  },
  /** User ids on the current podium: second, first, third ("" for an empty place). */
  async podium(page: Page): Promise<string[]> {
    const current = leaderboard.current(page);
    return Promise.all(
      ["second", "first", "third"].map(
        async (place) =>
          (await current.getByTestId(`podium-${place}`).getAttribute("data-user-id")) ?? "",
      ),
    );
  },
};

export const profile = {
  gear: (page: Page): Locator => page.getByRole("button", { name: "Settings" }),
  tabs: (page: Page): Locator => page.getByRole("tablist", { name: "Teams" }).getByRole("tab"),
  score: (page: Page, kind: "weekly" | "lifetime"): Locator => page.getByTestId(`${kind}-score`),
  /** Ids of the drawings in the current tab's grid, first to last. */
  async drawings(page: Page): Promise<string[]> {
    const tiles = page.locator('[role="tabpanel"] [data-drawing-id]');
    return tiles.evaluateAll((els) => els.map((el) => el.getAttribute("data-drawing-id") ?? ""));
  },
};

/** Opens one's own profile from the footer. */
export async function openOwnProfile(page: Page): Promise<void> {
  await page
    .getByRole("navigation", { name: "Main" })
    .getByRole("link", { name: "My profile" })
    .click();
  await page.waitForURL(/\/user\//);
  await page.getByRole("heading", { level: 1, name: "Profile" }).waitFor();
}

/**
 * Posts one more drawing in the selected team through the prompt screen. A member draws once a
 * day in a team, so the phone must have moved on to a new day (see `onTheNextDay`).
 */
export async function postAnotherDrawing(page: Page): Promise<string> {
  await page.goto("/drawing");
  await page.getByTestId("prompt").waitFor();
  const prompt = (await page.getByTestId("prompt").innerText()).trim();
  const canvas = page.getByTestId("drawing-canvas");
  const box = await canvas.boundingBox();
  if (!box) throw new Error("the board is not on screen");
  // a zigzag: any stroke will do for a second drawing
  const at = (x: number, y: number) => ({ x: box.x + box.width * x, y: box.y + box.height * y });
  await touchPath(page, [at(0.2, 0.3), at(0.4, 0.7), at(0.6, 0.3), at(0.8, 0.7)], 6);
  await page.getByRole("button", { name: "Submit" }).click();
  await page.waitForURL((url) => url.pathname !== "/drawing");
  return prompt;
}
/**
 * Runs `act` with the phone's clock a minute past its next local midnight, then puts the clock
 * back to the real time: a drawing posted meanwhile is the next day's for its artist.
 */
export async function onTheNextDay(page: Page, act: () => Promise<void>): Promise<void> {
  const midnight = await page.evaluate(() => {
    const d = new Date();
    d.setHours(24, 0, 0, 0);
    return d.getTime();
  });
  await page.context().clock.setSystemTime(midnight + 60_000);
  try {
    await act();
  } finally {
    await page.context().clock.setSystemTime(Date.now());
  }
}

/**
 * Puts the phone in a time zone where it is about 21:00 now, and reloads it: its day began
 * about 21 h ago and its next one begins in about 3 h, both days that the server's window takes
 * (it takes no day more than 14 h ahead of its clock), whenever the test runs.
 */
export async function inTheEvening(page: Page): Promise<void> {
  let ahead = 21 - new Date().getUTCHours();
  if (ahead > 14) ahead -= 24;
  // the Etc zones count the other way round: Etc/GMT-5 is five hours ahead of UTC
  const zone = ahead === 0 ? "Etc/GMT" : `Etc/GMT${ahead > 0 ? "-" : "+"}${Math.abs(ahead)}`;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setTimezoneOverride", { timezoneId: zone });
  await page.reload();
}
