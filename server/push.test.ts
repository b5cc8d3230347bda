/*
 * Posts one drawing through the message protocol of a real LocalBackend and checks which of three
 * phones hear a push. The seeded documents decide it: the userGroup documents make all three
 * members of g1, and a user's fcmToken has to match the token issued to that phone. Timing is part
 * of the test, so the silence right after the answer is checked before the event loop is given a
 * turn.
 */
import { afterEach, describe, expect, it } from "vitest";
import { Timestamp } from "../common/Timestamp.ts";
import { LocalBackend } from "./backend.ts";
import { phoneWithPushToken, seedDocs } from "./testing.ts";

// A posted drawing is announced to the team-mates whose user document names their phone's
// token: after the commit is answered, never on its way.

let backend: LocalBackend;
// The optional call covers a test that fails before it has made its backend.
afterEach(() => backend?.close());

/**
 * Reads the shared backend when called, so a test has to assign it first.
 */
const phone = (name: string) => phoneWithPushToken(backend, `${name}@push.test`);

const PNG =
  "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGP4z8DwHwAFAAH/iZk9HQAAAABJRU5ErkJggg==";

describe("new-drawing notices", () => {
  it("reach each team-mate's phone after the post is answered, not the artist's", async () => {
    backend = new LocalBackend();
    const [ann, bob, cat] = [await phone("ann"), await phone("bob"), await phone("cat")];
    const today = new Date();
    // Today at 00:00 local time, the date given to each member's prompt.
    const midnight = new Date(today.getFullYear(), today.getMonth(), today.getDate());
    seedDocs(backend, {
      "groups/g1": { name: "Doodlers", createdBy: ann.uid, usedPrompts: [] },
      ...Object.fromEntries(
        [ann, bob, cat].flatMap((p) => [
          [`users/${p.uid}`, { id: p.uid, firstName: p === ann ? "Ann" : "x", fcmToken: p.token }],
          [
            `userGroup/${p.uid}_g1`,
            {
              userId: p.uid,
              groupId: "g1",
              points: 0,
              todaysPrompt: { date: Timestamp.fromDate(midnight), prompt: "cat" },
            },
          ],
        ]),
      ),
    });
    // a token that isn't in Cat's document any more reaches nobody
    seedDocs(backend, { [`users/${cat.uid}`]: { id: cat.uid, fcmToken: "another" } });
    const answered = await ann.ask({
      t: "commit",
      id: "post",
      commitId: "commit-post-1",
      writes: [
        {
          kind: "create",
          path: "groups/g1/drawings/d1",
          data: {
            userId: ann.uid,
            svg: PNG,
            createdOn: { $op: "serverTimestamp" },
            prompt: "cat",
            guessedBy: [],
            guesses: [],
            hints: [],
            indexesToReveal: [0],
          },
        },
      ],
    });
    expect(answered).toMatchObject({ t: "ok", id: "post" });
    // not yet: the notice waits for the commit's own turn to end
    expect(bob.heard.filter((m) => m.t === "push")).toEqual([]);
    // PushService announces from a setImmediate callback, so the event loop has to turn before the
    // notice can be heard.
    await new Promise((resolve) => setImmediate(resolve));
    await new Promise((resolve) => setImmediate(resolve));
    // Comparing the whole list also proves that Bob hears it once and not twice.
    expect(bob.heard.filter((m) => m.t === "push")).toEqual([
      {
        t: "push",
        id: null,
        data: expect.objectContaining({
          body: "New drawing from Ann in Doodlers",
          data: { type: "newDrawing", groupId: "g1", drawingId: "d1" },
        }),
      },
    ]);
    expect(ann.heard.some((m) => m.t === "push")).toBe(false);
    // Cat's phone is still connected, but her document names a token that was never issued.
    expect(cat.heard.some((m) => m.t === "push")).toBe(false);
  });
});
