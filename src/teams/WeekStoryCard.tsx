/*
 * Shows a team's latest week story on the Monday after that week, with its podium, most guessed
 * drawing and longest streak. The story is loaded first, and the user ids found in it then drive a
 * second query for first names. Whether the card appears depends on the date and on a dismissal,
 * which is kept both in component state and in the platform's storage: the state hides the card at
 * once, the storage keeps it hidden on later mounts.
 */
import { useState } from "react";
import type { WeekStory } from "../../common/weekStory.ts";
import { useUsersOf } from "../model/users.ts";
import {
  dismissWeekStory,
  isWeekStoryDismissed,
  useLatestWeekStory,
} from "../model/weekStories.ts";
import { usePlatform } from "../platform/PlatformContext.tsx";
import { IconButton } from "../ui/IconButton.tsx";
import "./WeekStoryCard.css";

const MEDALS = ["🥇", "🥈", "🥉"];
const DAY_MS = 24 * 60 * 60 * 1000;

/** Monday, and the story is of the week that just ended (not an older one). */
export function isStoryDay(story: WeekStory, now: Date): boolean {
  // Worked example: for a week that began on Monday the 14th at midnight, Monday the 21st at 9:00
  // gives an age of 7 days and 9 hours, which passes the 9-day limit. The story of the week before
  // would be 14 days and 9 hours old and fails. The weekday is that of the device's local time
  // zone.
  const age = now.getTime() - story.weekStart.toMillis();
  return now.getDay() === 1 && age > 0 && age < 8 * DAY_MS + DAY_MS;
}

/** The story of the week that ended, at the top of the feed on Monday until dismissed. */
export function WeekStoryCard({ teamId, now = new Date() }: { teamId: string; now?: Date }) {
  const platform = usePlatform();
  const latest = useLatestWeekStory(teamId).result;
  // Holds the id of the dismissed story, not a flag, so a newer story arriving while the card
  // stays mounted is not hidden by an earlier dismissal.
  const [dismissed, setDismissed] = useState<string | null>(null);
  const story = latest?.story;
  // Null until there is a story. Someone on the podium who also has the longest streak is listed
  // twice.
  const ids = story
    ? [
        ...story.podium.map((p) => p.userId),
        ...(story.mostGuessed ? [story.mostGuessed.userId] : []),
        ...(story.longestStreak ? [story.longestStreak.userId] : []),
      ]
    : null;
  // Has to stay above the early returns below: React needs the same hooks to run in the same order
  // on each render.
  const users = useUsersOf(ids, ["id", "firstName"]).result;
  if (!latest || !story || !isStoryDay(story, now)) return null;
  if (dismissed === latest.id || isWeekStoryDismissed(platform.storage, teamId, latest.id))
    return null;
  // Covers names still loading, users not found and, through `||`, an empty first name.
  const name = (uid: string) => users?.find((u) => u.id === uid)?.firstName || "A former member";

  return (
    <section className="week-story" aria-labelledby="week-story-title">
      <IconButton
        icon="cross3"
        label="Dismiss last week's story"
        className="week-story__close"
        onClick={() => {
          // Storage makes the dismissal last; the state change after it is what re-renders the
          // card and takes it away.
          dismissWeekStory(platform.storage, teamId, latest.id);
          setDismissed(latest.id);
        }}
      />
      <h2 id="week-story-title" className="week-story__title">
        Last week
      </h2>
      {story.podium.length > 0 ? (
        <ol className="week-story__podium" aria-label="The week's podium">
          {story.podium.map((p, i) => (
            <li key={p.userId}>
              <span aria-hidden="true">{MEDALS[i]}</span> {name(p.userId)}{" "}
              <span className="week-story__points">{p.points.toLocaleString()} points</span>
            </li>
          ))}
        </ol>
      ) : null}
      {story.mostGuessed ? (
        <p className="week-story__line">
          Most guessed: {name(story.mostGuessed.userId)}'s drawing, by {story.mostGuessed.guesses}{" "}
          {story.mostGuessed.guesses === 1 ? "team-mate" : "team-mates"}
        </p>
      ) : null}
      {story.longestStreak ? (
        <p className="week-story__line">
          Longest streak: {name(story.longestStreak.userId)}, 🔥 {story.longestStreak.days} days
        </p>
      ) : null}
    </section>
  );
}
