// The cloud functions against the document database emulator (started by the run, see
// vitest.config.ts). Sending to phones needs the push service, so only that call is recorded.
import type { Firestore } from "firebase-admin/firestore";
import { beforeAll, beforeEach, describe, expect, it, vi } from "vitest";

/**
 * The mock factory below is hoisted above the imports, so the arrays it pushes to have to be
 * hoisted as well, or they would not exist yet when it runs.
 */
const sent = vi.hoisted(() => [] as { tokens: string[]; notification: unknown; data: unknown }[]);
const sentOne = vi.hoisted(() => [] as { token: string; notification: unknown; data: unknown }[]);
vi.mock("firebase-admin/messaging", () => ({
  getMessaging: () => ({
    sendEachForMulticast: async (message: (typeof sent)[number]) => {
      sent.push(message);
      // A failureCount of 0 keeps announceDrawing out of its warning branch, which compares this
      // field with 0 after sending.
      return { failureCount: 0, successCount: message.tokens.length, responses: [] };
    },
    // This has to return a promise, as sendReminders chains `.catch` on the result; the async
    // function sees to that.
    send: async (message: (typeof sentOne)[number]) => {
      sentOne.push(message);
      return "message-id";
    },
  }),
}));

const control = process.env.FIRESTORE_EMULATOR_CONTROL as string;
const project = process.env.GCLOUD_PROJECT as string;
// the account deletion of carryOutDeletions goes to the emulator's control port
process.env.FIREBASE_AUTH_EMULATOR_HOST = control;

/**
 * A type-only import leaves nothing at run time, so it does not load the functions ahead of the
 * environment set above.
 */
type Functions = typeof import("../src/index.ts");
let fns: Functions;
let db: Firestore;
let Timestamp: typeof import("firebase-admin/firestore").Timestamp;

// Loading index.ts runs initializeApp and getFirestore at once, so it is imported here, after the
// auth emulator host is set; a static import would be evaluated before that assignment. The test's
// own getFirestore() comes second because it needs the default app which index.ts creates.
beforeAll(async () => {
  fns = await import("../src/index.ts");
  const admin = await import("firebase-admin/firestore");
  db = admin.getFirestore();
  Timestamp = admin.Timestamp;
});

// Each test starts with no recorded messages and an empty database. The arrays are emptied in
// place, since the mock holds on to these same two arrays and would go on pushing to the old ones
// if they were replaced.
beforeEach(async () => {
  sent.length = 0;
  sentOne.length = 0;
  const cleared = await fetch(
    `http://${control}/emulator/v1/projects/${project}/databases/(default)/documents`,
    { method: "DELETE" },
  );
  // A failed clearing stops the test here, rather than letting it run on documents left by the one
  // before.
  expect(cleared.ok).toBe(true);
});

/**
 * Writes the documents in order, 400 to a commit, which stays under the 500 writes index.ts allows
 * itself per batch. The large deletion test below seeds 876 documents, so they go in as 400, 400
 * and 76.
 */
async function seed(docs: [string, Record<string, unknown>][]): Promise<void> {
  for (let i = 0; i < docs.length; i += 400) {
    const batch = db.batch();
    for (const [path, data] of docs.slice(i, i + 400)) batch.set(db.doc(path), data);
    await batch.commit();
  }
}

/**
 * Posts the given uids to the emulator when there are any, and in both cases answers with the
 * accounts it now holds, so a call without an argument is a plain read.
 */
async function accounts(add?: string[]): Promise<string[]> {
  if (add) {
    await fetch(`http://${control}/emulator/v1/accounts`, {
      method: "POST",
      body: JSON.stringify(add),
    });
  }
  return (await fetch(`http://${control}/emulator/v1/accounts`)).json() as Promise<string[]>;
}

/**
 * Stands in for the response object. `status` returns `res` so that the handlers' chained
 * `status(200).send(...)` works, and `send` and `json` both put their argument in `out.body`, so a
 * test reads either kind of answer the same way.
 */
function fakeResponse() {
  const out = { status: 0, body: undefined as unknown };
  const res = {
    status(code: number) {
      out.status = code;
      return res;
    },
    send(body: unknown) {
      out.body = body;
      return res;
    },
    json(body: unknown) {
      out.body = body;
      return res;
    },
  };
  return { out, res };
}

/**
 * Calls the handler directly and waits for its promise, after which `out` holds the final status
 * and body. The `invoker` setting of rekeyMemberships is applied by the platform in front of the
 * function, so it plays no part here.
 */
async function callHttp(fn: (req: never, res: never) => unknown) {
  const { out, res } = fakeResponse();
  await fn({ method: "POST", body: {} } as never, res as never);
  return out;
}

/**
 * The size in bytes of the largest query answer the emulator has counted. The deletion test
 * expects 0 after seeding, so that the figure it reads afterwards comes from the job's own
 * queries.
 */
async function seededReads(): Promise<number> {
  const stats = await (await fetch(`http://${control}/emulator/v1/stats`)).json();
  return (stats as { largestQueryBytes: number }).largestQueryBytes;
}

/**
 * Uses the `Timestamp` that beforeAll assigns, so it can be called inside a test but not while the
 * describe blocks are being set up.
 */
const daysAgo = (days: number) => Timestamp.fromMillis(Date.now() - days * 86_400_000);

describe("seedPrompts", () => {
  it("fills an empty prompts collection once, with every word", async () => {
    const first = await callHttp(fns.seedPrompts as never);
    expect(first.status).toBe(200);
    const lists = await db.collection("prompts").get();
    expect(lists.size).toBeGreaterThan(0);
    const words = lists.docs.flatMap((d) => d.get("words") as string[]);
    const { PROMPT_WORDS } = await import("../../server/prompts/words.ts");
    // Comparing sets leaves the order of the words and the way they were split into lists out of
    // it; what counts is that no word is missing or added.
    expect(new Set(words)).toEqual(new Set(PROMPT_WORDS));

    // The second call finds a document with its `limit(1)` query and returns before writing, so
    // the number of lists must stay as it was.
    const second = await callHttp(fns.seedPrompts as never);
    expect(second.body).toBe("the prompt lists are already seeded");
    expect((await db.collection("prompts").get()).size).toBe(lists.size);
  });
});

describe("weeklyReset", () => {
  // The -2 is there because the job selects with `!=` 0: a filter for points above 0 would pass
  // the 12 and leave the negative score standing.
  it("sets weeklyPoints to 0 where they are not, keeping all-time points", async () => {
    await seed([
      ["userGroup/u1_g1", { userId: "u1", groupId: "g1", points: 40, weeklyPoints: 12 }],
      ["userGroup/u2_g1", { userId: "u2", groupId: "g1", points: 7, weeklyPoints: 0 }],
      ["userGroup/u1_g2", { userId: "u1", groupId: "g2", points: 3, weeklyPoints: -2 }],
    ]);
    // `run` calls the job's handler without waiting for its schedule; the handler takes no
    // argument, so an empty event will do.
    await fns.weeklyReset.run({} as never);
    const after = await db.collection("userGroup").get();
    const byId = Object.fromEntries(after.docs.map((d) => [d.id, d.data()]));
    expect(byId.u1_g1).toMatchObject({ points: 40, weeklyPoints: 0 });
    expect(byId.u2_g1).toMatchObject({ points: 7, weeklyPoints: 0 });
    expect(byId.u1_g2).toMatchObject({ points: 3, weeklyPoints: 0 });
  });
});

describe("weeklyReset's story of the week", () => {
  it("leaves each team that played a story of the week before its points start again", async () => {
    // The story covers drawings from seven days before the run up to the run itself, so one made
    // yesterday falls inside whatever day the test runs.
    const yesterday = Timestamp.fromMillis(Date.now() - 24 * 60 * 60 * 1000);
    await seed([
      ["groups/g1", { name: "Doodlers" }],
      ["userGroup/u1_g1", { userId: "u1", groupId: "g1", points: 90, weeklyPoints: 60 }],
      ["userGroup/u2_g1", { userId: "u2", groupId: "g1", points: 20, weeklyPoints: 20 }],
      ["userGroup/u3_g2", { userId: "u3", groupId: "g2", points: 5, weeklyPoints: 0 }],
      [
        "groups/g1/drawings/d1",
        { userId: "u2", createdOn: yesterday, guessedBy: [{ userId: "u1" }], svg: "x" },
      ],
    ]);
    await fns.weeklyReset.run({} as never);
    const stories = await db.collection("groups/g1/weeks").get();
    // The podium's 60 and 20 are the weeklyPoints from before the reset. Were the reset to run
    // first, both would be read as 0, so this holds the order of the two steps in weeklyReset.
    expect(stories.docs.map((d) => d.data())).toEqual([
      expect.objectContaining({
        podium: [
          { userId: "u1", points: 60 },
          { userId: "u2", points: 20 },
        ],
        mostGuessed: { drawingId: "d1", userId: "u2", guesses: 1 },
        longestStreak: null,
      }),
    ]);
    // g2 has a membership, so the job does look at it, but with 0 weekly points and no drawings it
    // gets no story and no document is written.
    expect((await db.collection("groups/g2/weeks").get()).empty).toBe(true);
    expect((await db.doc("userGroup/u1_g1").get()).get("weeklyPoints")).toBe(0);
  });
});

describe("sendReminders", () => {
  it("reminds a member at their hour once a day, and not one who has drawn today", async () => {
    // Taking the present UTC hour makes the reminders due whenever the test happens to run.
    const hour = new Date().getUTCHours();
    const today = new Date();
    // The start of today in UTC, used as u2's `lastDay`, so that their streak counts as already
    // kept today and they get no reminder.
    const midnight = Timestamp.fromMillis(
      Date.UTC(today.getUTCFullYear(), today.getUTCMonth(), today.getUTCDate()),
    );
    await seed([
      ["groups/g1", { name: "Doodlers" }],
      ["users/u1", { fcmToken: "t-u1" }],
      ["users/u2", { fcmToken: "t-u2" }],
      ["userGroup/u1_g1", { userId: "u1", groupId: "g1", reminder: { hour, timeZone: "UTC" } }],
      [
        "userGroup/u2_g1",
        {
          userId: "u2",
          groupId: "g1",
          reminder: { hour, timeZone: "UTC" },
          streak: { days: 3, lastDay: midnight, drawingId: "d" },
        },
      ],
      ["userGroup/u3_g1", { userId: "u3", groupId: "g1" }],
    ]);
    // The first run stores the day in `reminderLog/u1_g1` and the second reads it back, so u1 gets
    // one message from two runs. u3 has no `reminder.hour` and is not matched by the job's query
    // at all.
    await fns.sendReminders.run({} as never);
    await fns.sendReminders.run({} as never);
    expect(sentOne).toEqual([
      {
        token: "t-u1",
        notification: { title: "Time to draw!", body: "Today's prompt for Doodlers is waiting." },
        data: { type: "reminder", groupId: "g1" },
      },
    ]);
  });
});

describe("announceDrawing", () => {
  // The four memberships cover the cases: the artist has a token but must not be told, u2 is to be
  // told, u3 has no token, and u2's place in g9 lies outside the team the job asks for.
  it("tells every other member with a phone token, once", async () => {
    await seed([
      ["groups/g1", { name: "Doodlers" }],
      ["users/artist", { firstName: "Ada", fcmToken: "t-artist" }],
      ["users/u2", { firstName: "Bo", fcmToken: "t-u2" }],
      ["users/u3", { firstName: "Cy" }],
      ["userGroup/artist_g1", { userId: "artist", groupId: "g1" }],
      ["userGroup/u2_g1", { userId: "u2", groupId: "g1" }],
      ["userGroup/u3_g1", { userId: "u3", groupId: "g1" }],
      ["userGroup/u2_g9", { userId: "u2", groupId: "g9" }],
      ["groups/g1/drawings/d1", { userId: "artist", prompt: "Kite", guessedBy: [] }],
    ]);
    const snapshot = await db.doc("groups/g1/drawings/d1").get();
    // The event is built by hand with the two parts the handler reads: the path parameters and the
    // snapshot of the new drawing.
    await fns.announceDrawing.run({
      params: { groupId: "g1", drawingId: "d1" },
      data: snapshot,
    } as never);
    expect(sent).toEqual([
      {
        tokens: ["t-u2"],
        notification: { title: "New drawing", body: "New drawing from Ada in Doodlers" },
        data: { type: "newDrawing", groupId: "g1", drawingId: "d1" },
      },
    ]);
  });

  // The artist does have a token here, so an empty `sent` shows that they are not told of their
  // own drawing.
  it("sends nothing when no other member has a token", async () => {
    await seed([
      ["groups/g1", { name: "Solo" }],
      ["users/artist", { firstName: "Ada", fcmToken: "t-artist" }],
      ["userGroup/artist_g1", { userId: "artist", groupId: "g1" }],
      ["groups/g1/drawings/d1", { userId: "artist", prompt: "Kite", guessedBy: [] }],
    ]);
    const snapshot = await db.doc("groups/g1/drawings/d1").get();
    await fns.announceDrawing.run({
      params: { groupId: "g1", drawingId: "d1" },
      data: snapshot,
    } as never);
    expect(sent).toEqual([]);
  });
});

describe("carryOutDeletions", () => {
  const picture = `data:image/png;base64,${"A".repeat(4000)}`;

  it("erases a user with many drawings a page at a time, keeping the team's other work", async () => {
    // more drawings than three pages, theirs and others' mixed in id order
    const total = fns.PAGE_SIZE * 2 + 50;
    // The two requests lie on either side of the 30 days: r1 at 31 days is due and r2 at 29 is
    // not. The user "gone" is a member of g1 and g2 but not of g3, and the job finds drawings
    // through memberships.
    const docs: [string, Record<string, unknown>][] = [
      ["users/gone", { firstName: "Gus" }],
      ["users/stays", { firstName: "Sue" }],
      ["userGroup/gone_g1", { userId: "gone", groupId: "g1", points: 5 }],
      ["userGroup/gone_g2", { userId: "gone", groupId: "g2", points: 1 }],
      ["userGroup/stays_g1", { userId: "stays", groupId: "g1", points: 9 }],
      ["deletionRequests/r1", { userId: "gone", cancelled: false, requestedOn: daysAgo(31) }],
      ["deletionRequests/r2", { userId: "stays", cancelled: false, requestedOn: daysAgo(29) }],
    ];
    // With a page size of 300 this makes 650 drawings, read as 300, 300 and a short page of 50
    // that ends the paging. The ids are padded to four digits so that their text order is also
    // their number order.
    for (let i = 0; i < total; i++) {
      const id = `d${String(i).padStart(4, "0")}`;
      // The pattern repeats every six drawings: 0 and 3 are by the user being erased, 2 and 4 are
      // Sue's with both as guessers, and 1 and 5 are Sue's with no guesses. Deletes and renames
      // thus fall together in each page.
      const theirs = i % 3 === 0;
      const guessedBy = theirs
        ? [{ id: "stays", name: "Sue", attempts: 1 }]
        : i % 2 === 0
          ? [
              { id: "gone", name: "Gus", attempts: 2 },
              { id: "stays", name: "Sue", attempts: 1 },
            ]
          : [];
      docs.push([
        `groups/g1/drawings/${id}`,
        { userId: theirs ? "gone" : "stays", svg: picture, prompt: "Kite", guessedBy },
      ]);
      // Deleting a Firestore document leaves its subcollections in place, so the replay under a
      // drawing has to be deleted by its own path.
      if (theirs) docs.push([`groups/g1/drawings/${id}/strokes/replay`, { data: "abc" }]);
    }
    docs.push(["groups/g2/drawings/x1", { userId: "gone", svg: picture, guessedBy: [] }]);
    docs.push(["groups/g3/drawings/y1", { userId: "gone", svg: picture, guessedBy: [] }]);
    await seed(docs);
    await accounts(["gone", "stays"]);

    const before = await seededReads();
    await fns.carryOutDueDeletions(Date.now());
    // a page of drawings comes without its pictures: far less than one page of them
    const { largestQueryBytes } = (await (
      await fetch(`http://${control}/emulator/v1/stats`)
    ).json()) as { largestQueryBytes: number };
    expect(before).toBe(0);
    expect(largestQueryBytes).toBeGreaterThan(0);
    // The picture is 4,022 characters long, so a page of 300 would carry about 1.2 million; the
    // limit is a tenth of that, 120,660 bytes. A query that dropped its `select` would go far over
    // it.
    expect(largestQueryBytes).toBeLessThan((fns.PAGE_SIZE * picture.length) / 10);

    const left = await db.collection("groups/g1/drawings").get();
    // Of 650 drawings, 217 have a number divisible by 3 and are deleted, which leaves 433.
    expect(left.size).toBe(total - Math.ceil(total / 3));
    for (const d of left.docs) {
      expect(d.get("userId")).toBe("stays");
      expect(d.get("svg")).toBe(picture);
      const guessedBy = d.get("guessedBy") as { id: string; name: string }[];
      // The expected names are worked out from the ids still in the list, so this checks the
      // renaming but would not notice a guess that had vanished; the count further down does that.
      expect(guessedBy.map((g) => g.name)).toEqual(
        guessedBy.map((g) => (g.id === "gone" ? "Former member" : "Sue")),
      );
    }
    // Even numbers not divisible by 3: 325 even ones less the 109 divisible by 6, so 216 drawings
    // must still list two guessers.
    const guessedByBoth = Array.from({ length: total }, (_, i) => i).filter(
      (i) => i % 3 !== 0 && i % 2 === 0,
    ).length;
    expect(left.docs.filter((d) => (d.get("guessedBy") as unknown[]).length === 2).length).toBe(
      guessedByBoth,
    );
    // Two samples come from the first page and one, d0648, from the last, so a replay missed on a
    // later page would show as well.
    const strokes = await Promise.all(
      ["d0000", "d0003", `d${String(total - 2).padStart(4, "0")}`].map((id) =>
        db.doc(`groups/g1/drawings/${id}/strokes/replay`).get(),
      ),
    );
    expect(strokes.map((s) => s.exists)).toEqual([false, false, false]);
    expect((await db.doc("groups/g2/drawings/x1").get()).exists).toBe(false);
    // a team they had left is not theirs to erase from
    expect((await db.doc("groups/g3/drawings/y1").get()).exists).toBe(true);
    const memberships = await db.collection("userGroup").get();
    expect(memberships.docs.map((d) => d.id)).toEqual(["stays_g1"]);
    expect((await db.doc("users/gone").get()).exists).toBe(false);
    expect((await db.doc("users/stays").get()).exists).toBe(true);
    expect(await accounts()).toEqual(["stays"]);
    expect((await db.doc("deletionRequests/r1").get()).get("carriedOutOn")).toBeInstanceOf(
      Timestamp,
    );
    expect((await db.doc("deletionRequests/r2").get()).get("carriedOutOn")).toBeUndefined();
  });

  // Three ways to be passed over or taken: `ra` is left out by the query on `cancelled`, `rb` is
  // read but already has a `carriedOutOn`, and `rc`, at 30 days, is just due. No account was made
  // for c, so deleting it fails with user-not-found, which the job accepts.
  it("skips cancelled and carried-out requests, and takes an account already gone", async () => {
    await seed([
      ["users/a", { firstName: "A" }],
      ["users/b", { firstName: "B" }],
      ["users/c", { firstName: "C" }],
      ["deletionRequests/ra", { userId: "a", cancelled: true, requestedOn: daysAgo(40) }],
      [
        "deletionRequests/rb",
        { userId: "b", cancelled: false, requestedOn: daysAgo(40), carriedOutOn: daysAgo(9) },
      ],
      ["deletionRequests/rc", { userId: "c", cancelled: false, requestedOn: daysAgo(30) }],
    ]);
    await fns.carryOutDueDeletions(Date.now());
    const users = await db.collection("users").get();
    expect(users.docs.map((d) => d.id)).toEqual(["a", "b"]);
    // This field is written after the account step, so its presence shows that the missing account
    // did not stop the run.
    expect((await db.doc("deletionRequests/rc").get()).get("carriedOutOn")).toBeInstanceOf(
      Timestamp,
    );
  });
});

describe("rekeyMemberships", () => {
  // Sorted by id, the first page of 200 holds aaa-dup, bad and gen0000 to gen0197. Those 198 move
  // to ids starting with "u", which sort after the cursor, so they turn up again on later pages
  // and must not be counted as kept.
  it("moves generated ids to <userId>_<teamId>, whole, and leaves what it can't move", async () => {
    const many = 230; // more than a page
    const docs: [string, Record<string, unknown>][] = [];
    for (let i = 0; i < many; i++) {
      docs.push([
        `userGroup/gen${String(i).padStart(4, "0")}`,
        {
          userId: `u${i}`,
          groupId: "g1",
          points: i,
          weeklyPoints: 1,
          todaysPrompt: { prompt: "Kite" },
        },
      ]);
    }
    docs.push(["userGroup/k_g1", { userId: "k", groupId: "g1", points: 3 }]);
    // the same member and team twice: one under the keyed id already
    docs.push(["userGroup/aaa-dup", { userId: "k", groupId: "g1", points: 8 }]);
    // A slash in the userId would split the document path, and the next one has no groupId at all;
    // both must be reported and stay where they are.
    docs.push(["userGroup/bad", { userId: "x/y", groupId: "g1" }]);
    docs.push(["userGroup/nogroup", { userId: "z" }]);
    await seed(docs);

    const result = await callHttp(fns.rekeyMemberships as never);
    expect(result.status).toBe(200);
    expect(result.body).toEqual({
      moved: many,
      kept: 1,
      duplicates: ["aaa-dup"],
      unreadable: ["bad", "nogroup"],
    });
    const moved = await db.doc("userGroup/u7_g1").get();
    expect(moved.data()).toEqual({
      userId: "u7",
      groupId: "g1",
      points: 7,
      weeklyPoints: 1,
      todaysPrompt: { prompt: "Kite" },
    });
    expect((await db.doc("userGroup/gen0007").get()).exists).toBe(false);
    // The points 3 and 8 are unchanged, so the two memberships of k were neither merged nor
    // overwritten.
    expect((await db.doc("userGroup/k_g1").get()).get("points")).toBe(3);
    expect((await db.doc("userGroup/aaa-dup").get()).get("points")).toBe(8);
    // A move is one create and one delete, so the total stays at 234: the 230 moved, the one kept,
    // the duplicate and the two unreadable.
    expect((await db.collection("userGroup").get()).size).toBe(many + 4);

    // On the second run the 230 moved memberships are found under their keyed ids and join k_g1 as
    // kept, while the three left over are reported again.
    const again = await callHttp(fns.rekeyMemberships as never);
    expect(again.body).toEqual({
      moved: 0,
      kept: many + 1,
      duplicates: ["aaa-dup"],
      unreadable: ["bad", "nogroup"],
    });
  });
});
