// The documents tests seed, with the fields the app writes and defaults a test may override.
// Seed them with `seedDocs` (server/testing.ts), or through `signedInUser` and `seedTeam`.

import type { Value } from "../../common/database.ts";
import { startOfToday } from "../../common/days.ts";
import type { DrawingDoc } from "../../common/documents.ts";
import { Timestamp } from "../../common/Timestamp.ts";

export type Fields = Record<string, Value>;

export const PNG = "data:image/png;base64,iVBORw0KGgo=";

let counter = 0;

/** An onboarded user's document (without its `id`, which the account gives). */
export function user(fields: Fields = {}): Fields {
  return {
    hasCompletedOnboarding: true,
    colour: "#e92c9d",
    firstName: `Member ${++counter}`,
    ...fields,
  };
}

/** The user document as a brand-new account has it, before onboarding. */
export const NEW_ACCOUNT = { hasCompletedOnboarding: false, colour: "#e92c9d" } as const;

/** A team's document. */
export function team(fields: Fields = {}): Fields {
  return { name: "The Doodlers", createdBy: "", createdOn: Timestamp.now(), ...fields };
}

/** Where `seedTeam` puts the membership of `uid` in `teamId`. */
export const membershipPath = (teamId: string, uid: string) => `userGroup/m-${teamId}-${uid}`;

/** A fresh membership, no points yet. */
export function membership(userId: string, teamId: string, fields: Fields = {}): Fields {
  return {
    userId,
    groupId: teamId,
    points: 0,
    weeklyPoints: 0,
    createdOn: Timestamp.now(),
    ...fields,
  };
}

/**
 * A drawing as the prompt screen posts it. `minute` counts from today's local midnight, so the
 * drawing is always today's.
 */
export function drawing(
  userId: string,
  minute: number,
  fields: Partial<DrawingDoc> = {},
): DrawingDoc & Fields {
  const doc: DrawingDoc = {
    userId,
    svg: `${PNG}#${userId}-${minute}`,
    prompt: "Ice Cream",
    createdOn: Timestamp.fromMillis(startOfToday().toMillis() + minute * 60_000),
    guessedBy: [],
    guesses: [],
    hints: [],
    indexesToReveal: [0, 2, 4],
    ...fields,
  };
  return doc as DrawingDoc & Fields;
}

/** A streak as a membership keeps it: `days` in a row, the last one `daysAgo` days before today. */
export function keptStreak(days: number, daysAgo = 0, drawingId = "d"): Value {
  const today = startOfToday().toDate();
  const lastDay = new Date(today.getFullYear(), today.getMonth(), today.getDate() - daysAgo);
  return { days, lastDay: Timestamp.fromDate(lastDay), drawingId };
}
