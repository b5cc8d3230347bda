// The week's story of a team, written by the weekly job; the phone remembers which one was
// dismissed, so it stays away on that phone.
import type { DocumentData, Query } from "../../common/database.ts";
import { readWeekStory, type WeekStory, weekStoriesOf } from "../../common/weekStory.ts";
import type { KeyValueStorage } from "../platform/ports.ts";
import { type Live, useLiveQuery } from "./live.ts";

export function latestWeekStoryQuery(teamId: string): Query {
  return {
    collection: weekStoriesOf(teamId),
    orderBy: { field: "weekStart", direction: "desc" },
    limit: 1,
  };
}

/** The team's latest story, with its id; null while it has none. */
export function useLatestWeekStory(
  teamId: string | undefined,
): Live<{ id: string; story: WeekStory } | null> {
  const live = useLiveQuery<DocumentData>(teamId ? latestWeekStoryQuery(teamId) : null);
  const doc = live.result?.[0];
  const story = doc ? readWeekStory(doc.data) : undefined;
  return {
    ...live,
    result: live.result === undefined ? undefined : doc && story ? { id: doc.id, story } : null,
  };
}

const dismissedKey = (teamId: string) => `pictavo.weekStory.dismissed.${teamId}`;

export function isWeekStoryDismissed(
  storage: KeyValueStorage | undefined,
  teamId: string,
  storyId: string,
): boolean {
  try {
    return storage?.getItem(dismissedKey(teamId)) === storyId;
  } catch {
    return false;
  }
}

export function dismissWeekStory(
  storage: KeyValueStorage | undefined,
  teamId: string,
  storyId: string,
): void {
  try {
    storage?.setItem(dismissedKey(teamId), storyId);
  } catch {
    // a phone that keeps nothing shows it again next time: no harm
  }
}
