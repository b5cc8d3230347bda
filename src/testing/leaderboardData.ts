// Seeding helpers for the leaderboard and profile tests, written as the back end would.
import type { LocalBackend } from "../../server/backend.ts";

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
