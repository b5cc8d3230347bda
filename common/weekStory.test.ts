/*
 * Checks how a week's story is built from memberships and drawings, and how a stored one is read
 * back. The two builders below make plain documents in the shape `weekStoryOf` takes; no database
 * is involved. Each case passes the week's bounds itself, so nothing depends on the clock, and a
 * built story also goes through `readWeekStory`, which must give it back unchanged.
 */
import { expect, it } from "vitest";
import { Timestamp } from "./Timestamp.ts";
import { readWeekStory, weekStoryOf } from "./weekStory.ts";

/**
 * `Date.UTC` counts months from 0, so 5 is June: the week runs from Monday 8 June 2026 up to, but
 * not including, Monday 15 June.
 */
const START = Date.UTC(2026, 5, 8);
const END = Date.UTC(2026, 5, 15);
const DAY = 24 * 60 * 60 * 1000;
const member = (
  userId: string,
  weeklyPoints: number,
  streak?: { days: number; lastDayMs: number },
) => ({
  id: `${userId}_g`,
  data: {
    userId,
    groupId: "g",
    weeklyPoints,
    ...(streak
      ? {
          streak: {
            days: streak.days,
            lastDay: Timestamp.fromMillis(streak.lastDayMs),
            drawingId: "x",
          },
        }
      : {}),
  },
});
const drawing = (id: string, userId: string, atMs: number, guessers: number) => ({
  id,
  data: {
    userId,
    createdOn: Timestamp.fromMillis(atMs),
    guessedBy: Array.from({ length: guessers }, (_, i) => ({ userId: `g${i}` })),
  },
});

it("puts the week's best on the podium, the most guessed drawing and the longest running streak", () => {
  const story = weekStoryOf(
    [
      member("ann", 900, { days: 12, lastDayMs: END - DAY }),
      member("bob", 1200),
      member("cat", 900),
      member("dan", 50, { days: 30, lastDayMs: END - 5 * DAY }),
      member("eve", 0, { days: 4, lastDayMs: END - DAY }),
    ],
    [
      drawing("d1", "ann", START + DAY, 2),
      drawing("d2", "bob", START + 2 * DAY, 3),
      // last week's, and next week's: not this week's story
      drawing("d0", "cat", START - 1, 9),
      drawing("d9", "cat", END, 9),
    ],
    START,
    END,
  );
  // Ann and Cat tie on 900, so the user id decides their order. Eve's 0 points keep her off the
  // podium, and her 4 days lose to Ann's 12.
  expect(story).toEqual({
    weekStart: Timestamp.fromMillis(START),
    podium: [
      { userId: "bob", points: 1200 },
      { userId: "ann", points: 900 },
      { userId: "cat", points: 900 },
    ],
    mostGuessed: { drawingId: "d2", userId: "bob", guesses: 3 },
    // Dan's 30 days ended before the week did
    longestStreak: { userId: "ann", days: 12 },
  });
  expect(readWeekStory(story as never)).toEqual(story);
});

it.each([
  ["a week nobody played", [member("ann", 0)], [], null],
  [
    "only a drawing nobody guessed",
    [member("ann", 0)],
    [drawing("d1", "ann", START + DAY, 0)],
    null,
  ],
])("tells nothing of %s", (_name, memberships, drawings, expected) => {
  expect(weekStoryOf(memberships, drawings, START, END)).toBe(expected);
});

it("reads a stored story field by field and drops what isn't one", () => {
  expect(readWeekStory(undefined)).toBeUndefined();
  // Without a real `Timestamp` as its start the whole story is refused, while a bad entry further
  // in costs only itself.
  expect(readWeekStory({ weekStart: 3 as never, podium: [] })).toBeUndefined();
  expect(
    readWeekStory({
      weekStart: Timestamp.fromMillis(START),
      podium: [{ userId: "a", points: 5 }, { userId: 7 }] as never,
      mostGuessed: { drawingId: 1 } as never,
      longestStreak: null,
    }),
  ).toEqual({
    weekStart: Timestamp.fromMillis(START),
    podium: [{ userId: "a", points: 5 }],
    mostGuessed: null,
    longestStreak: null,
  });
});
