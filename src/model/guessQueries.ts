// Live data of the guess screen.
import type { DocSnapshot, QueryDoc } from "../../common/database.ts";
import type { DrawingDoc, UserGroupDoc } from "../../common/documents.ts";
import { type Live, useLiveDoc, useLiveQuery } from "./live.ts";
import { drawingsPath } from "./queries.ts";

export function drawingPath(groupId: string, drawingId: string): string {
  return `${drawingsPath(groupId)}/${drawingId}`;
}

/** One drawing of a team, live; not started without a team or a drawing id. */
export function useDrawing(
  groupId: string | undefined,
  drawingId: string | undefined,
): Live<DocSnapshot<DrawingDoc>> {
  return useLiveDoc<DrawingDoc>(groupId && drawingId ? drawingPath(groupId, drawingId) : null);
}

/** Every membership of a team, in no particular order: whose points a correct guess raises. */
export function useTeamMemberships(groupId: string | undefined): Live<QueryDoc<UserGroupDoc>[]> {
  return useLiveQuery<UserGroupDoc>(
    groupId
      ? { collection: "userGroup", filters: [{ field: "groupId", op: "==", value: groupId }] }
      : null,
  );
}
