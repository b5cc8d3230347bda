// Seeding helpers for the leaderboard and profile tests, written as the back end would.
import type { LocalBackend } from "../../server/backend.ts";
import type { Value } from "../platform/database/types.ts";

export function seed(backend: LocalBackend, docs: Record<string, Record<string, Value>>): void {
  backend.engine.commit(
    null,
    Object.entries(docs).map(([path, data]) => ({
      kind: "set" as const,
      path,
      fields: Object.entries(data).map(([k, v]) => ({ path: [k], value: v })),
    })),
  );
}

/** Sets a membership's points fields (as an award would), leaving its other fields alone. */
export function setPoints(
  backend: LocalBackend,
  path: string,
  points: { points?: number; weeklyPoints?: number },
): void {
  backend.engine.commit(null, [
    {
      kind: "update",
      path,
      fields: Object.entries(points).map(([k, v]) => ({ path: [k], value: v })),
    },
  ]);
}
