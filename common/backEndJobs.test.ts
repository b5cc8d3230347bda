/*
 * Checks the back-end jobs' plans on plain values, with no store behind them. The deletion table
 * holds requests against one fixed clock, and the other cases compare a whole notice and a whole
 * set of chunks with what is expected.
 */
import { describe, expect, it } from "vitest";
import {
  DELETION_DELAY_MS,
  isDeletionDue,
  newDrawingNotice,
  promptListChunks,
} from "./backEndJobs.ts";
import { Timestamp } from "./Timestamp.ts";

// The local jobs' own tests (server/jobs.test.ts, server/push.test.ts) run these plans against
// the real store; here are the cases the cloud functions lean on without one.
describe("the back-end jobs' plans", () => {
  const now = 1_800_000_000_000;
  const filed = (ms: number) => Timestamp.fromMillis(ms);

  // Each refused row breaks one condition of `isDeletionDue` and meets the others, so a lost check
  // fails its own row. The first row sits exactly on the limit, which counts as due.
  it.each([
    [
      "filed 30 days ago",
      { userId: "u", cancelled: false, requestedOn: filed(now - DELETION_DELAY_MS) },
      true,
    ],
    [
      "a second short of 30 days",
      { userId: "u", cancelled: false, requestedOn: filed(now - DELETION_DELAY_MS + 1000) },
      false,
    ],
    ["cancelled", { userId: "u", cancelled: true, requestedOn: filed(0) }, false],
    [
      "already carried out",
      { userId: "u", cancelled: false, requestedOn: filed(0), carriedOutOn: filed(1) },
      false,
    ],
    ["without a user", { cancelled: false, requestedOn: filed(0) }, false],
    ["dated by text", { userId: "u", cancelled: false, requestedOn: "2020-01-01" }, false],
  ])("a deletion request %s is due: %s", (_, request, due) => {
    expect(isDeletionDue(request, now)).toBe(due);
  });

  // An empty artist name and a missing team name both take their fallback. `b` is listed twice to
  // show that repeats are dropped.
  it("announces a drawing to every other member once, with stand-in names", () => {
    const { notice, recipients } = newDrawingNotice({
      groupId: "g1",
      drawingId: "d1",
      artist: "a",
      artistName: "",
      teamName: undefined,
      memberIds: ["a", "b", "c", "b"],
    });
    expect(recipients).toEqual(["b", "c"]);
    expect(notice).toEqual({
      title: "New drawing",
      body: "New drawing from A team-mate in your team",
      data: { type: "newDrawing", groupId: "g1", drawingId: "d1" },
    });
  });

  it("seeds the prompt lists in documents of at most 100 words, every word once", () => {
    const words = Array.from({ length: 250 }, (_, i) => `w${i}`);
    const chunks = promptListChunks(words);
    // The slices start at words 0, 100 and 200, and the last one is short.
    expect(chunks.map((c) => c.length)).toEqual([100, 100, 50]);
    expect(chunks.flat()).toEqual(words);
  });
});
