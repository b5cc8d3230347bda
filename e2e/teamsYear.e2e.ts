import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import type { Value } from "../common/database.ts";
import { Timestamp } from "../common/Timestamp.ts";
import { LocalBackend } from "../server/backend.ts";
import { screenshot, settle } from "./harness";
import { signedInUid } from "./support/onboardingFlows.ts";
import { browserRun } from "./support/teamOfMembers.ts";
import { openTeams, teamCards } from "./support/teamsFlows.ts";

// A member of 10 teams who has posted every day for a year in each: the teams screen opens with
// every card and its year-long streak, and the phone's link stays up (the server drops a
// phone that stops reading what it is sent). Half of the teams date from before memberships
// kept streaks: theirs is worked out when the server starts.

const TEAMS = 10;
const DAYS = 365;
const PICTURE_CHARS = 20_000;
/** Far more than ten cards need, far less than a year of pictures. */
const SCREEN_BYTES_LIMIT = 1_000_000;

const run = browserRun("year.test");
let ann: Page;

const midnightDaysAgo = (n: number) => {
  const d = new Date();
  return Timestamp.fromDate(new Date(d.getFullYear(), d.getMonth(), d.getDate() - n));
};
const picture = (seed: number) =>
  `data:image/png;base64,${Buffer.alloc((PICTURE_CHARS * 3) / 4, seed % 251).toString("base64")}`;

/** Ann's year in ten teams, written while the server is stopped, as the back end would. */
async function giveAnnAYear(uid: string): Promise<void> {
  await run.server.kill();
  const backend = new LocalBackend({ dataDir: run.server.dataDir });
  try {
    const store = backend.store;
    const put = (path: string, data: Record<string, Value>) => {
      const parts = path.split("/");
      store.put(path, parts.slice(0, -1).join("/"), parts.at(-1) as string, data);
    };
    store.transaction(() => {
      for (let t = 0; t < TEAMS; t++) {
        const team = `year-team-${t}`;
        const mate = `year-mate-${t}`;
        put(`groups/${team}`, {
          name: `Year ${t}`,
          createdBy: uid,
          createdOn: midnightDaysAgo(DAYS),
        });
        put(`users/${mate}`, { id: mate, firstName: `Mate${t}`, hasCompletedOnboarding: true });
        const kept = t % 2 === 0;
        put(`userGroup/${uid}_${team}`, {
          userId: uid,
          groupId: team,
          points: 0,
          weeklyPoints: 0,
          createdOn: midnightDaysAgo(DAYS),
          // the others come from before streaks were kept on the membership
          ...(kept ? { streak: { days: DAYS, lastDay: midnightDaysAgo(0), drawingId: "d0" } } : {}),
        });
        put(`userGroup/${mate}_${team}`, { userId: mate, groupId: team, points: 0 });
        for (let d = 0; d < DAYS; d++) {
          put(`groups/${team}/drawings/d${d}`, {
            userId: uid,
            svg: picture(t * DAYS + d),
            createdOn: Timestamp.fromMillis(midnightDaysAgo(d).toMillis() + 10 * 3_600_000),
            prompt: "kite",
            guessedBy: [],
            guesses: [mate],
            hints: [],
            indexesToReveal: [0],
          });
        }
      }
    });
    // the next start looks again for memberships without a streak
    store.setMeta("streaksWorkedOut", "0");
  } finally {
    backend.close();
  }
  await run.server.restart();
}

beforeAll(async () => {
  ann = await run.member("Ann");
  await giveAnnAYear(await signedInUid(ann));
}, 180_000);

describe("the teams screen after a year of drawings", () => {
  it("shows every team with its year-long streak, and keeps the phone's link", async () => {
    // from a page opened after the restart: the app's own link only, not the dev server's
    await ann.goto("about:blank");
    let sockets = 0;
    let received = 0;
    ann.on("websocket", (socket) => {
      if (new URL(socket.url()).pathname !== "/ws") return;
      sockets += 1;
      socket.on("framereceived", ({ payload }) => {
        received += typeof payload === "string" ? Buffer.byteLength(payload) : payload.length;
      });
    });
    await openTeams(ann);
    await expect.poll(() => teamCards(ann).count()).toBe(TEAMS);
    const streaks = async () =>
      (await ann.getByTestId("streak").allInnerTexts()).map((t) => t.replace(/\D/g, ""));
    await expect.poll(streaks, { timeout: 30_000 }).toEqual(Array(TEAMS).fill(String(DAYS)));
    await settle(ann);
    await screenshot(ann, "teams-a-year-of-streaks");

    // one link all along, and it carried the cards, not a year of pictures
    expect(sockets).toBe(1);
    expect(received).toBeLessThan(SCREEN_BYTES_LIMIT);
    expect(run.server.logs()).not.toMatch(/Dropped a connection/);
  });
});
