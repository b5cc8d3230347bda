// A member's daily streak in a team, read from their most recent drawings there.

import { useRef, useState } from "react";
import type { Query } from "../../common/database.ts";
import type { DrawingDoc } from "../../common/documents.ts";
import { daysBefore, streakOf } from "../../common/streaks.ts";
import { Timestamp } from "../../common/Timestamp.ts";
import { userDrawingsQuery } from "./drawings.ts";
import { type Live, useLiveQuery } from "./live.ts";

/**
 * How far back a streak is looked for, in days before today. Most streaks end inside the
 * first window; a wider one is read only while the run reaches the window's first day, and
 * the last one bounds what a card ever reads (a longer streak shows as "60+").
 */
export const STREAK_WINDOWS_DAYS = [7, 30, 60] as const;

export interface StreakView {
  days: number;
  /** The run goes back past what was read: at least `days`. */
  atLeast: boolean;
  /** Today's drawing is posted. */
  today: boolean;
}

/** One member's drawings in a team since `since`, newest first, capped for safety. */
export function streakQuery(teamId: string, userId: string, since: Date, days: number): Query {
  const base = userDrawingsQuery(teamId, userId, 2 * (days + 1));
  return {
    ...base,
    filters: [
      ...(base.filters ?? []),
      { field: "createdOn", op: ">=", value: Timestamp.fromDate(since) },
    ],
  };
}

/**
 * The member's streak in the team as of today on this phone; not started without both ids.
 * While a wider window loads, the streak found so far stays shown.
 */
export function useStreak(
  teamId: string | undefined,
  userId: string | undefined,
): Live<StreakView> {
  const who = teamId && userId ? `${teamId}/${userId}` : null;
  const [widened, setWidened] = useState({ who, step: 0 });
  const step = widened.who === who ? widened.step : 0;
  const windowDays = STREAK_WINDOWS_DAYS[step] ?? STREAK_WINDOWS_DAYS[0];
  const now = new Date();
  const since = daysBefore(now, windowDays);
  const live = useLiveQuery<DrawingDoc>(
    teamId && userId ? streakQuery(teamId, userId, since, windowDays) : null,
  );
  const shown = useRef<{ who: string | null; view: StreakView } | null>(null);

  if (!live.result) {
    const kept = shown.current?.who === who ? shown.current.view : undefined;
    return { ...live, result: live.loading ? kept : undefined };
  }
  const streak = streakOf(
    live.result.map((d) => d.data.createdOn).filter((t): t is Timestamp => t instanceof Timestamp),
    now,
  );
  const reachesEdge = streak.since !== undefined && streak.since.getTime() <= since.getTime();
  const widest = step === STREAK_WINDOWS_DAYS.length - 1;
  // read a wider window next; what was found so far stays shown meanwhile, as "8+"
  if (reachesEdge && !widest) setWidened({ who, step: step + 1 });
  const view = {
    days: reachesEdge && widest ? windowDays : streak.days,
    atLeast: reachesEdge,
    today: streak.today,
  };
  shown.current = { who, view };
  return { ...live, result: view };
}

/** A streak as a card shows it: "5", or "60+" when it goes back further than was read. */
export function streakLabel(view: StreakView): string {
  return view.atLeast ? `${view.days}+` : String(view.days);
}
