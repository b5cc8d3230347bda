// Drawings for the feed and card tests, shaped as the prompt screen posts them.

import { startOfToday } from "../../common/days.ts";
import type { DrawingDoc } from "../../common/documents.ts";
import { Timestamp } from "../../common/Timestamp.ts";

export const PNG = "data:image/png;base64,iVBORw0KGgo=";

/** `minute` counts from today's local midnight, so the drawing is always today's. */
export function drawingDoc(
  userId: string,
  minute: number,
  fields: Partial<DrawingDoc> = {},
): DrawingDoc {
  return {
    userId,
    svg: `${PNG}#${userId}-${minute}`,
    prompt: "Ice Cream",
    createdOn: Timestamp.fromMillis(startOfToday().toMillis() + minute * 60_000),
    guessedBy: [],
    guesses: [],
    hints: [],
    indexesToReveal: [0, 2, 4],
    ...fields,
  };
}
