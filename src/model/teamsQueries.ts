// Live queries of the teams list and its cards.
import type { QueryDoc } from "../../common/database.ts";
import { startOfToday, startOfTomorrow } from "../../common/days.ts";
import type { DrawingDoc, GroupDoc } from "../../common/documents.ts";
import type { Live } from "./live.ts";
import { useLiveQuery } from "./live.ts";
import { todaysDrawingsQuery, useLiveQueryIn } from "./queries.ts";

/** The teams of these ids, in the database's order; not started while the list is empty. */
export function useTeamsOf(groupIds: readonly string[] | undefined): Live<QueryDoc<GroupDoc>[]> {
  return useLiveQueryIn<GroupDoc>(
    { collection: "groups" },
    { documentId: true },
    groupIds && groupIds.length > 0 ? groupIds : null,
  );
}

/**
 * Today's drawings of a team, fields only. The day bounds are taken at every drawing of the
 * caller, so a card shown after midnight asks for the new day (within one day the bounds,
 * and so the subscription, stay the same).
 */
export function useTeamDrawingsToday(groupId: string): Live<DrawingDoc[]> {
  const bounds = { start: startOfToday(), end: startOfTomorrow() };
  const live = useLiveQuery<DrawingDoc>(todaysDrawingsQuery(groupId, bounds, false));
  return { ...live, result: live.result?.map((d) => d.data) };
}
