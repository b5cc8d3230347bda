// Posting a finished drawing to the team.

import type { Database } from "../../common/database.ts";
import { arrayUnion, serverTimestamp } from "../../common/fieldValues.ts";
import { pickHintIndexes } from "./prompts.ts";
import { drawingsPath, groupPath } from "./queries.ts";

export interface DrawingPost {
  groupId: string;
  userId: string;
  prompt: string;
  /** The board's exported picture. */
  picture: string;
}

/** Adds the drawing document and waits for it; gives back the new drawing's id. */
export function addDrawing(
  database: Pick<Database, "add">,
  { groupId, userId, prompt, picture }: DrawingPost,
): Promise<string> {
  return database.add(drawingsPath(groupId), {
    userId,
    svg: picture,
    createdOn: serverTimestamp(),
    prompt,
    guessedBy: [],
    guesses: [],
    hints: [],
    indexesToReveal: pickHintIndexes(prompt),
  });
}

/** Remembers the drawn prompt in the team, so that later choices avoid it. */
export function markPromptUsed(
  database: Pick<Database, "update">,
  groupId: string,
  prompt: string,
): Promise<void> {
  return database.update(groupPath(groupId), { usedPrompts: arrayUnion(prompt) });
}
