// Named live queries of the profile page.
import type { Query, QueryDoc } from "../platform/database/types.ts";
import { type Live, useLiveQuery } from "./live.ts";
import { drawingsPath, useLiveQueryIn } from "./queries.ts";
import type { DrawingDoc, UserGroupDoc } from "./types.ts";

/** Every membership of one user, in every team (the profile's scores). */
export function useUserMemberships(userId: string | undefined): Live<QueryDoc<UserGroupDoc>[]> {
  return useLiveQuery<UserGroupDoc>(
    userId
      ? { collection: "userGroup", filters: [{ field: "userId", op: "==", value: userId }] }
      : null,
  );
}

/**
 * The memberships of `userId` in the teams of `teamIds` (the viewer's): one per team both
 * share. Not started while the list is empty or there is no user; a list longer than one
 * "in" filter takes is split.
 */
export function useSharedMemberships(
  teamIds: readonly string[],
  userId: string | undefined,
): Live<QueryDoc<UserGroupDoc>[]> {
  const started = teamIds.length > 0 && userId !== undefined;
  return useLiveQueryIn<UserGroupDoc>(
    { collection: "userGroup", filters: [{ field: "userId", op: "==", value: userId ?? "" }] },
    { field: "groupId" },
    started ? teamIds : null,
  );
}

/** Drawings of the profile grid that load at once; more follow a page at a time. */
export const PROFILE_PAGE_SIZE = 12;

/** One user's drawings in one team, newest first; at most `limit` of them when given. */
export function userDrawingsQuery(groupId: string, userId: string, limit?: number): Query {
  return {
    collection: drawingsPath(groupId),
    filters: [{ field: "userId", op: "==", value: userId }],
    orderBy: { field: "createdOn", direction: "desc" },
    ...(limit !== undefined ? { limit } : {}),
  };
}

/** The newest `pages` pages of one user's drawings in one team, newest first. */
export function useUserDrawings(
  groupId: string,
  userId: string,
  pages: number,
): Live<QueryDoc<DrawingDoc>[]> {
  return useLiveQuery<DrawingDoc>(userDrawingsQuery(groupId, userId, pages * PROFILE_PAGE_SIZE));
}
