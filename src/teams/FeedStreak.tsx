import { streakLabel, useStreak } from "../model/streaks.ts";
import "./FeedStreak.css";

export type FeedStreakProps = { teamId: string | undefined; userId: string | undefined };

/** The user's own streak in the team, over the feed; nothing for a streak of 0 or 1. */
export function FeedStreak({ teamId, userId }: FeedStreakProps) {
  const streak = useStreak(teamId, userId).result;
  if (!streak || streak.days < 2) return null;
  return (
    <p className="feed-streak" data-testid="feed-streak">
      <span aria-hidden="true">🔥</span> <strong>{streakLabel(streak)} days in a row</strong>
      {streak.today ? null : " — draw today to keep it going"}
    </p>
  );
}
