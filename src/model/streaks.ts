// A member's daily streak in a team, as their membership keeps it: no drawing is read for it.

import type { UserGroupDoc } from "../../common/documents.ts";
import { storedStreakOf } from "../../common/streaks.ts";
import type { Live } from "./live.ts";
import { useTeamMemberships } from "./memberships.ts";

export interface StreakView {
  days: number;
  /** The run may go back further than shown (kept for streaks worked out from a window). */
  atLeast: boolean;
  /** Today's drawing is posted. */
  today: boolean;
}

/** The streak that a membership keeps, as of `now` on this phone. */
export function streakOfMembership(
  membership: Pick<UserGroupDoc, "streak"> | undefined,
  now: Date = new Date(),
): StreakView {
  const streak = storedStreakOf(membership?.streak, now);
  return { days: streak.days, atLeast: false, today: streak.today };
}

/**
 * The member's streak in the team as of today on this phone; not started without both ids.
 * It reads the team's memberships, which the team's member list reads as well (one
 * subscription for both).
 */
export function useStreak(
  teamId: string | undefined,
  userId: string | undefined,
): Live<StreakView> {
  const live = useTeamMemberships(teamId && userId ? teamId : undefined);
  if (!live.result) return { ...live, result: undefined };
  const mine = live.result.find((m) => m.data.userId === userId);
  return { ...live, result: streakOfMembership(mine?.data) };
}

/** A streak as a card shows it: "5", or "60+" when it goes back further than was read. */
export function streakLabel(view: StreakView): string {
  return view.atLeast ? `${view.days}+` : String(view.days);
}
