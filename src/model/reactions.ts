// A member's reaction to a drawing: their own entry of the drawing's `reactions` map.

import type { Database } from "../../common/database.ts";
import { deleteField } from "../../common/fieldValues.ts";
import type { Reaction } from "../../common/reactions.ts";
import { drawingPath } from "./drawings.ts";

/**
 * Sets the member's reaction, or removes it (null). Only their own entry is written, by its
 * field path, so team-mates reacting at the same moment keep each other's reactions.
 */
export function setReaction(
  database: Pick<Database, "update">,
  teamId: string,
  drawingId: string,
  userId: string,
  reaction: Reaction | null,
): Promise<void> {
  return database.update(drawingPath(teamId, drawingId), {
    [`reactions.${userId}`]: reaction ?? deleteField(),
  });
}
