// The named live queries that several screens share.
import { useRef } from "react";
import type { Filter, Query, QueryDoc } from "../../common/database.ts";
import { startOfToday, startOfTomorrow } from "../../common/days.ts";
import type { DrawingDoc, GroupDoc, UserDoc, UserGroupDoc } from "../../common/documents.ts";
import { MAX_IN_VALUES } from "../../common/limits.ts";
import type { Timestamp } from "../../common/Timestamp.ts";
import { type Live, NOT_STARTED, useLiveDoc, useLiveQueries, useLiveQuery } from "./live.ts";

export function inChunks<T>(values: readonly T[], size = MAX_IN_VALUES): T[][] {
  const chunks: T[][] = [];
  for (let i = 0; i < values.length; i += size) chunks.push(values.slice(i, i + size));
  return chunks;
}

function byId<T>(a: QueryDoc<T>, b: QueryDoc<T>): number {
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

/**
 * A live "in" query over any number of values: split into queries of at most 30 values,
 * merged in document-id order. `values` null means not started.
 */
export function useLiveQueryIn<T>(
  base: Query,
  inFilter: { field: string } | { documentId: true },
  values: readonly string[] | null,
): Live<QueryDoc<T>[]> {
  const unique = values ? [...new Set(values)] : null;
  const queries =
    unique === null
      ? null
      : inChunks(unique).map(
          (chunk): Query => ({
            ...base,
            filters: [...(base.filters ?? []), { ...inFilter, op: "in", value: chunk } as Filter],
          }),
        );
  const live = useLiveQueries<T>(queries);
  if (!live.result) return { result: undefined, loading: live.loading, error: live.error };
  const merged = live.result.flat();
  if (live.result.length > 1) merged.sort(byId);
  return { result: merged, loading: false, error: undefined };
}

export function userPath(id: string): string {
  return `users/${id}`;
}

export function groupPath(id: string): string {
  return `groups/${id}`;
}

export function drawingsPath(groupId: string): string {
  return `groups/${groupId}/drawings`;
}

/** The user's membership of the selected team; callers use the first document. */
export function useMyMembership(
  userId: string,
  groupId: string | undefined,
): Live<QueryDoc<UserGroupDoc>[]> {
  return useLiveQuery<UserGroupDoc>({
    collection: "userGroup",
    filters: [
      { field: "userId", op: "==", value: userId },
      // with no team selected this matches nothing
      { field: "groupId", op: "==", value: groupId ?? "" },
    ],
  });
}

/** The selected team's fields. */
export function useCurrentTeam(groupId: string | undefined): Live<GroupDoc> {
  const live = useLiveDoc<GroupDoc>(groupId ? groupPath(groupId) : null);
  return { ...live, result: live.result?.data };
}

export interface DayBounds {
  start: Timestamp;
  end: Timestamp;
}

/** Today's bounds, taken when first asked for `groupId` and kept while it stays the same. */
export function useDayBoundsFor(groupId: string | undefined): DayBounds {
  const ref = useRef<{ groupId: string | undefined; bounds: DayBounds } | null>(null);
  if (!ref.current || ref.current.groupId !== groupId) {
    ref.current = { groupId, bounds: { start: startOfToday(), end: startOfTomorrow() } };
  }
  return ref.current.bounds;
}

export function todaysDrawingsQuery(groupId: string, bounds: DayBounds, ordered: boolean): Query {
  return {
    collection: drawingsPath(groupId),
    filters: [
      { field: "createdOn", op: ">", value: bounds.start },
      { field: "createdOn", op: "<", value: bounds.end },
    ],
    ...(ordered ? { orderBy: { field: "createdOn", direction: "desc" as const } } : {}),
  };
}

/** Today's drawings of the selected team, newest first. */
export function useTodaysDrawings(groupId: string | undefined): Live<QueryDoc<DrawingDoc>[]> {
  const bounds = useDayBoundsFor(groupId);
  return useLiveQuery<DrawingDoc>(groupId ? todaysDrawingsQuery(groupId, bounds, true) : null);
}

/**
 * The members of a team as user documents. Stage 2 (the users) starts once stage 1 (the
 * memberships) has delivered at least one membership; the loading flag is stage 2's.
 */
export function useTeamMembers(teamId: string | undefined): Live<UserDoc[]> {
  const memberships = useLiveQuery<UserGroupDoc>(
    teamId
      ? { collection: "userGroup", filters: [{ field: "groupId", op: "==", value: teamId }] }
      : null,
  );
  const ids = memberships.result?.length ? memberships.result.map((m) => m.data.userId) : null;
  const users = useLiveQueryIn<UserDoc>({ collection: "users" }, { documentId: true }, ids);
  if (ids === null)
    return memberships.error ? { ...NOT_STARTED, error: memberships.error } : NOT_STARTED;
  return { ...users, result: users.result?.map((u) => u.data) };
}

/** All memberships of the signed-in user. */
export function useMyMemberships(uid: string | undefined): Live<QueryDoc<UserGroupDoc>[]> {
  return useLiveQuery<UserGroupDoc>({
    collection: "userGroup",
    filters: [{ field: "userId", op: "==", value: uid ?? "" }],
  });
}
