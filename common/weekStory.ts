// The week's story: when the weekly reset runs, each team that played gets a small record of
// the week that ended, which its feed shows on the Monday. Written by the back end only (the
// local jobs and the hosted function), from the memberships before their reset and the
// week's drawings.

import type { DocumentData } from "./database.ts";
import { keptStreakOf } from "./reminders.ts";
import { Timestamp } from "./Timestamp.ts";

/** Where a team's stories are, one document a week, named by the week's first day. */
export const weekStoriesOf = (teamId: string) => `groups/${teamId}/weeks`;

/** Places on a story's podium. */
export const PODIUM_PLACES = 3;
/** A streak is worth telling from this many days. */
export const STORY_STREAK_DAYS = 2;

export interface WeekStory {
  /** Local midnight of the Monday the week began. */
  weekStart: Timestamp;
  /** The week's highest weekly points, highest first; nobody on 0. */
  podium: { userId: string; points: number }[];
  /** The drawing most team-mates guessed, when anyone guessed one. */
  mostGuessed: { drawingId: string; userId: string; guesses: number } | null;
  /** The longest run of days still going as the week ended. */
  longestStreak: { userId: string; days: number } | null;
}

interface Doc {
  id: string;
  data: DocumentData;
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** The id of a week's story: its Monday, as a calendar date. */
export function weekStoryId(weekStartMs: number): string {
  const d = new Date(weekStartMs);
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/**
 * The story of the week that began at `weekStartMs` and ended at `weekEndMs`, from the team's
 * memberships as they stood before the reset and the drawings posted in it; null for a week
 * nobody played.
 */
export function weekStoryOf(
  memberships: readonly Doc[],
  drawings: readonly Doc[],
  weekStartMs: number,
  weekEndMs: number,
): WeekStory | null {
  const podium = memberships
    .map((m) => ({ userId: String(m.data.userId ?? ""), points: Number(m.data.weeklyPoints ?? 0) }))
    .filter((p) => p.userId !== "" && Number.isFinite(p.points) && p.points > 0)
    .sort((a, b) => b.points - a.points || a.userId.localeCompare(b.userId))
    .slice(0, PODIUM_PLACES);

  let mostGuessed: WeekStory["mostGuessed"] = null;
  for (const d of drawings) {
    const created = d.data.createdOn;
    if (!(created instanceof Timestamp)) continue;
    const at = created.toMillis();
    if (at < weekStartMs || at >= weekEndMs) continue;
    const guesses = Array.isArray(d.data.guessedBy) ? d.data.guessedBy.length : 0;
    if (guesses > 0 && (!mostGuessed || guesses > mostGuessed.guesses)) {
      mostGuessed = { drawingId: d.id, userId: String(d.data.userId ?? ""), guesses };
    }
  }

  let longestStreak: WeekStory["longestStreak"] = null;
  for (const m of memberships) {
    const streak = keptStreakOf(m.data.streak);
    // still going at the week's end: a post on its last day or the one before (another zone)
    if (!streak || streak.days < STORY_STREAK_DAYS) continue;
    if (streak.lastDay.toMillis() < weekEndMs - 2 * DAY_MS) continue;
    if (!longestStreak || streak.days > longestStreak.days) {
      longestStreak = { userId: String(m.data.userId ?? ""), days: streak.days };
    }
  }

  if (podium.length === 0 && !mostGuessed && !longestStreak) return null;
  return { weekStart: Timestamp.fromMillis(weekStartMs), podium, mostGuessed, longestStreak };
}

/** A stored story, checked field by field; undefined when it isn't one. */
export function readWeekStory(data: DocumentData | undefined): WeekStory | undefined {
  if (!data || !(data.weekStart instanceof Timestamp) || !Array.isArray(data.podium))
    return undefined;
  const podium = data.podium.flatMap((p) => {
    const e = p as { userId?: unknown; points?: unknown };
    return typeof e?.userId === "string" && typeof e.points === "number"
      ? [{ userId: e.userId, points: e.points }]
      : [];
  });
  const mg = data.mostGuessed as {
    drawingId?: unknown;
    userId?: unknown;
    guesses?: unknown;
  } | null;
  const ls = data.longestStreak as { userId?: unknown; days?: unknown } | null;
  return {
    weekStart: data.weekStart,
    podium,
    mostGuessed:
      mg &&
      typeof mg.drawingId === "string" &&
      typeof mg.userId === "string" &&
      typeof mg.guesses === "number"
        ? { drawingId: mg.drawingId, userId: mg.userId, guesses: mg.guesses }
        : null,
    longestStreak:
      ls && typeof ls.userId === "string" && typeof ls.days === "number"
        ? { userId: ls.userId, days: ls.days }
        : null,
  };
}
