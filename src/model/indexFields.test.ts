/*
 * Checks that the list of indexed fields covers what the named queries ask for. Each query is
 * reduced to the field names it filters or orders on, and those are passed with its collection to
 * isIndexed. A second test pins how a concrete team path maps to its listed shape and that
 * unlisted fields are refused.
 */
import { describe, expect, it } from "vitest";
import type { Query } from "../../common/database.ts";
import { startOfToday, startOfTomorrow } from "../../common/days.ts";
import { indexedCollectionOf, isIndexed } from "../../common/indexFields.ts";
import { deletionRequestsQuery } from "./deletionRequests.ts";
import { todaysDrawingsQuery, userDrawingsQuery } from "./drawings.ts";
import {
  membershipQuery,
  teamMembershipsQuery,
  teamRankingQuery,
  userMembershipsQuery,
} from "./memberships.ts";

const bounds = { start: startOfToday(), end: startOfTomorrow() };

/** The fields a query filters or orders on; a document-id filter needs no index. */
function fieldsOf(query: Query): string[] {
  // A range gives its field twice, which does no harm to a check that each name is listed.
  const filtered = (query.filters ?? []).flatMap((f) => ("field" in f ? [f.field] : []));
  return [...filtered, ...(query.orderBy ? [query.orderBy.field] : [])];
}

describe("the list of indexed fields", () => {
  it.each<[string, Query]>([
    ["today's drawings, in order", todaysDrawingsQuery("g1", bounds, true)],
    ["a member's drawings", userDrawingsQuery("g1", "u1")],
    ["a team's memberships", teamMembershipsQuery("g1")],
    ["a user's memberships", userMembershipsQuery("u1")],
    ["one membership", membershipQuery("u1", "g1")],
    ["this week's ranking", teamRankingQuery("g1", "weeklyPoints")],
    ["the all-time ranking", teamRankingQuery("g1", "points")],
    ["a user's deletion requests", deletionRequestsQuery("u1")],
  ])("holds every field of %s", (_, query) => {
    // Guards the next check, which would have nothing to test if a query yielded no fields.
    expect(fieldsOf(query).length).toBeGreaterThan(0);
    expect(isIndexed(query.collection, fieldsOf(query))).toBe(true);
  });

  it("names a team's subcollection by its shape, and refuses a field it does not list", () => {
    expect(indexedCollectionOf("groups/g1/drawings")).toBe("groups/*/drawings");
    expect(isIndexed("groups/g1/drawings", ["svg"])).toBe(false);
    expect(isIndexed("users", ["firstName"])).toBe(false);
  });
});
