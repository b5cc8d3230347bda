// Reactions on a drawing: each member who may see its prompt picks at most one of a few emoji,
// kept in the drawing's `reactions` map under their user id.

/** The emoji a member can react with, in the order they are offered. */
export const REACTIONS = ["😂", "😍", "🤯", "👏", "🎨"] as const;

export type Reaction = (typeof REACTIONS)[number];

export function isReaction(value: unknown): value is Reaction {
  return typeof value === "string" && (REACTIONS as readonly string[]).includes(value);
}

/** How many members picked each emoji, in the order of `REACTIONS`; stray values don't count. */
export function reactionCounts(
  reactions: Readonly<Record<string, unknown>> | undefined,
): Record<Reaction, number> {
  const counts = Object.fromEntries(REACTIONS.map((r) => [r, 0])) as Record<Reaction, number>;
  for (const value of Object.values(reactions ?? {})) if (isReaction(value)) counts[value] += 1;
  return counts;
}
