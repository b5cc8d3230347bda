import type { UserGroupDoc } from "../../common/documents.ts";

type Points = Pick<UserGroupDoc, "userId" | "points" | "weeklyPoints">;

/** The podium's three places, best first; fewer when fewer members qualify. */
export function podiumOf<T extends Points>(memberships: readonly T[], orderBy: string): T[] {
  // Array.prototype.sort is stable, so equal points keep the order the query gave them.
  const ranked =
    orderBy === "week"
      ? memberships
          .filter((m) => typeof m.weeklyPoints === "number" && m.weeklyPoints !== 0)
          .sort((a, b) => (b.weeklyPoints ?? 0) - (a.weeklyPoints ?? 0))
      : [...memberships].sort((a, b) => (b.points ?? 0) - (a.points ?? 0));
  return ranked.slice(0, 3);
}
