/*
 * Makes one hint commit that the rules refuse after the hint day was noted, then a correct one on
 * the same fresh in-memory backend, and expects the second to be stored. The refusal rolls the
 * whole commit back, yet the engine's cached day statements must go on working.
 */
import { afterEach, expect, it } from "vitest";
import { startOfToday } from "../common/days.ts";
import type { LocalBackend } from "./backend.ts";
import { memoryBackend, seedDocs, signedInClient } from "./testing.ts";

let backend: LocalBackend | undefined;
afterEach(() => backend?.close());

it("a refused commit that noted a hint day leaves the next hint working on a new store", async () => {
  backend = memoryBackend();
  const [artist, guesser] = await Promise.all([
    signedInClient(backend, "artist"),
    signedInClient(backend, "guesser"),
  ]);
  const mine = `userGroup/${guesser.uid}_g1`;
  // Membership and drawing must both exist, since an update of a missing document fails with
  // not-found before the rules run.
  seedDocs(backend, {
    "groups/g1": { name: "Team", createdBy: artist.uid },
    [`userGroup/${artist.uid}_g1`]: { userId: artist.uid, groupId: "g1", points: 0 },
    [mine]: { userId: guesser.uid, groupId: "g1", points: 0 },
    "groups/g1/drawings/d1": {
      userId: artist.uid,
      svg: "data:image/png;base64,AAAA",
      prompt: "kite",
      guessedBy: [],
      guesses: [],
      hints: [],
      indexesToReveal: [0, 1],
    },
  });
  const hint = (hints: string[]) =>
    guesser.db
      .batch()
      // the membership first, so that its rule (which notes the day) runs before the refusal
      .update(mine, { hintsUsedToday: { date: startOfToday(), numberOfHints: 1 } })
      .update("groups/g1/drawings/d1", { hints })
      .commit();
  // the hint count is taken, the drawing's part is not: the whole commit is refused
  await expect(hint([artist.uid])).rejects.toMatchObject({ code: "permission-denied" });
  // This time the guesser adds their own uid. The table and statements this needs date from the
  // opening of the store, so the earlier rollback did not touch them.
  await hint([guesser.uid]);
  expect(backend.store.get(mine)?.data.hintsUsedToday).toMatchObject({ numberOfHints: 1 });
  artist.db.close();
  guesser.db.close();
});
