// The memberships of one team in rank order, for the leaderboard rows.

import type { Query, QueryDoc } from "../../common/database.ts";
import type { UserGroupDoc } from "../../common/documents.ts";
import type { Live } from "./live.ts";
import { useLiveQuery } from "./live.ts";

/** The two points fields a team is ranked by: this week's, and all ever earned. */
export type RankingField = "weeklyPoints" | "points";

export function teamRankingQuery(groupId: string, field: RankingField): Query {
  return {
    collection: "userGroup",
    filters: [{ field: "groupId", op: "==", value: groupId }],
    orderBy: { field, direction: "desc" },
  };
}

/**
 * `teamRanking`: the team's memberships ordered by `field`, highest first, live. Not started
 * while no team is given.
 */
export function useTeamRanking(
  groupId: string | undefined,
  field: RankingField,
): Live<QueryDoc<UserGroupDoc>[]> {
  return useLiveQuery<UserGroupDoc>(groupId ? teamRankingQuery(groupId, field) : null);
}
