/*
 * Sends writes through a signed-in client to a backend whose refusal lines land in an array and
 * whose clock is a variable the test moves. The steps build on each other: the clock stands still
 * until the end, so the first refusal and the later flood share one window and one line budget.
 */
import { afterEach, describe, expect, it } from "vitest";
import { serverTimestamp } from "../common/fieldValues.ts";
import type { LocalBackend } from "./backend.ts";
import { memoryBackend, signedInClient } from "./testing.ts";

let backend: LocalBackend | undefined;
afterEach(() => backend?.close());

describe("the trace of refused writes", () => {
  it("logs each refusal with its user, path and reason, never the document's contents", async () => {
    const lines: string[] = [];
    let now = Date.UTC(2026, 11, 16, 12);
    backend = memoryBackend({ now: () => now, refusals: { write: (l) => lines.push(l) } });
    const user = await signedInClient(backend, "mallory");
    await expect(
      user.db.set("users/someone-else", { firstName: "secret-name-xyz\nforged line" }),
    ).rejects.toMatchObject({ code: "permission-denied" });
    expect(lines).toEqual([
      `write refused: user ${user.uid} at users/someone-else: A user writes only their own user document`,
    ]);
    expect(lines.join("\n")).not.toContain("secret-name-xyz");
    // a write that lands leaves no trace
    await user.db.set(`users/${user.uid}`, {
      id: user.uid,
      hasCompletedOnboarding: false,
      colour: "#e92c9d",
      createdOn: serverTimestamp(),
    });
    expect(lines).toHaveLength(1);

    // a flood is cut to 30 lines a minute, then counted in one line
    for (let i = 0; i < 40; i++) {
      // The rejection is swallowed so the loop goes on to the next write.
      await user.db.set(`users/other${i}`, { firstName: "x" }).catch(() => undefined);
    }
    // The first refusal used one of the 30 lines, so the flood logs 29 and the other 11 are only
    // counted.
    expect(lines).toHaveLength(30);
    // Exactly one window length is enough, since the log compares with >=. No timer writes the
    // count; it comes out with the next refusal, ahead of that refusal's own line.
    now += 60_000;
    await user.db.set("users/last", { firstName: "x" }).catch(() => undefined);
    expect(lines.slice(30)).toEqual([
      "11 more refused writes were not logged in the last minute",
      `write refused: user ${user.uid} at users/last: A user writes only their own user document`,
    ]);
    user.db.close();
  });
});
