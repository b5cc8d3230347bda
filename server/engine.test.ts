/*
 * Exercises queries and commits on an in-memory backend that each test makes for itself. Documents
 * come in through seedDocs, through signed-in clients, or through engine.commit with a null user,
 * whom no rule limits; results are read back through a client or straight from the store. The
 * shared backend must be set before client() is called, because signing in uses it. After a test
 * the clients are closed first, then the backend they talk to.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { Filter, Query } from "../common/database.ts";
import { startOfToday } from "../common/days.ts";
import { serverTimestamp } from "../common/fieldValues.ts";
import { Timestamp } from "../common/Timestamp.ts";
import type { LocalBackend } from "./backend.ts";
import { parseQuery, runQuery } from "./query.ts";
import { memoryBackend, seedDocs, signedInClient, type TestUser } from "./testing.ts";

let backend: LocalBackend;
const clients: TestUser[] = [];

async function client(name?: string): Promise<TestUser> {
  const u = await signedInClient(backend, name);
  clients.push(u);
  return u;
}

afterEach(() => {
  // splice(0) empties the list while handing out its clients, so the next test starts with none
  // and no client is closed twice.
  for (const u of clients.splice(0)) u.db.close();
  backend?.close();
});

/**
 * Writes through the user's own client, so the document has to pass the write rules, and its id
 * field has to agree with the uid in the path.
 */
async function newUserDoc(u: TestUser): Promise<void> {
  await u.db.create(`users/${u.uid}`, {
    id: u.uid,
    hasCompletedOnboarding: false,
    colour: "#e92c9d",
    createdOn: serverTimestamp(),
  });
}

const ts = (s: number, ns = 0) => new Timestamp(s, ns);
/**
 * Gives filter values the tagged form that parseQuery receives: ts(100, 5) becomes { $t: [100, 5]
 * }. Arrays are converted item by item for "in" lists; other values pass through as they are.
 */
const wire = (v: unknown): unknown =>
  v instanceof Timestamp ? { $t: [v.seconds, v.nanoseconds] } : Array.isArray(v) ? v.map(wire) : v;

describe("queries", () => {
  // The values sit close together on purpose: n is 2 in b but the string "2" in c, the times of a
  // and b differ by one nanosecond, and d has neither n nor t. other/a also has n 1, so a query
  // leaking out of its collection would return a second "a".
  const things = {
    "things/a": { n: 1, s: "x", t: ts(100, 5), tag: "red" },
    "things/b": { n: 2, s: "y", t: ts(100, 6), tag: "blue" },
    "things/c": { n: "2", s: "z", t: ts(101, 0), tag: "red" },
    "things/d": { s: "w", tag: true },
    "other/a": { n: 1 },
  };

  // Every case runs on the index and, with the fields left out of it, on the documents.
  const layouts = [
    ["indexed", ["n", "s", "t", "tag"]],
    ["not indexed", []],
  ] as const;
  describe.each(layouts)("%s", (_layout, indexedFields) => {
    // A row holds the name, filters, order and expected ids. The ids are compared in sequence, so
    // a row without an order also fixes that results come by id: the "in" list c, a, zz yields a,
    // c.
    it.each<[string, Filter[], Query["orderBy"], string[]]>([
      ["equality keeps types apart", [{ field: "n", op: "==", value: 2 }], undefined, ["b"]],
      ["a string never equals a number", [{ field: "n", op: "==", value: "2" }], undefined, ["c"]],
      [
        "a range stays within its type",
        [{ field: "n", op: ">=", value: 1 }],
        undefined,
        ["a", "b"],
      ],
      [
        "timestamps compare to the nanosecond",
        [{ field: "t", op: ">", value: ts(100, 5) }],
        undefined,
        ["b", "c"],
      ],
      [
        "strict bounds on both sides",
        [
          { field: "t", op: ">", value: ts(100, 5) },
          { field: "t", op: "<", value: ts(101, 0) },
        ],
        undefined,
        ["b"],
      ],
      [
        "in on a field, mixed types",
        [{ field: "tag", op: "in", value: ["red", true] }],
        undefined,
        ["a", "c", "d"],
      ],
      [
        "in on the document id",
        [{ documentId: true, op: "in", value: ["c", "a", "zz"] }],
        undefined,
        ["a", "c"],
      ],
      [
        "two equalities",
        [
          { field: "tag", op: "==", value: "red" },
          { field: "s", op: "==", value: "z" },
        ],
        undefined,
        ["c"],
      ],
      [
        "an order leaves out documents without the field",
        [],
        { field: "t", direction: "desc" },
        ["c", "b", "a"],
      ],
      [
        "a filter with an order on another field",
        [{ field: "tag", op: "==", value: "red" }],
        { field: "s", direction: "desc" },
        ["c", "a"],
      ],
      [
        "a limit after a range and an order",
        [{ field: "n", op: ">", value: 0 }],
        { field: "n", direction: "desc" },
        ["b"],
      ],
    ])("%s", (name, filters, orderBy, expected) => {
      backend = memoryBackend({ indexedFields });
      seedDocs(backend, things);
      // The limit hangs on the row's name beginning with "a limit". Without it that row would give
      // b (n 2) and then a (n 1); with a limit of 1 only b is left.
      const q = parseQuery({
        collection: "things",
        filters: filters.map((f) => ({ ...f, value: wire(f.value) })),
        orderBy,
        ...(name.startsWith("a limit") ? { limit: 1 } : {}),
      });
      expect(runQuery(backend.store, q).map((r) => r.id)).toEqual(expected);
    });
  });

  it("drives a query by its index, not by scanning the collection", () => {
    backend = memoryBackend();
    const q = parseQuery({
      collection: "groups/g/drawings",
      filters: [
        { field: "createdOn", op: ">", value: wire(ts(1)) },
        { field: "createdOn", op: "<", value: wire(ts(2)) },
      ],
      orderBy: { field: "createdOn", direction: "desc" },
    });
    // A trivial statement first shows that EXPLAIN QUERY PLAN returns rows here, since the check
    // for no scan below would also hold for an empty plan.
    const plan = backend.store.db.prepare(`EXPLAIN QUERY PLAN SELECT 1`).all() as unknown[];
    expect(plan.length).toBeGreaterThan(0);
    // the plan of the real statement must search field_index, never scan docs
    const spy: string[] = [];
    // Bound to the store because it is called on its own later, and kept aside so that the
    // replacement can pass statements on without calling itself.
    const original = backend.store.prepare.bind(backend.store);
    backend.store.prepare = (sql: string) => {
      spy.push(sql);
      return original(sql);
    };
    // Run only for the SQL it prepares; the collection is empty, and the first recorded statement
    // is the one explained below.
    runQuery(backend.store, q);
    // The bound values must match the statement's placeholders in number and order. The time
    // bounds are whole nanoseconds as bigints: ts(1) is 1_000_000_000n and ts(2) is
    // 2_000_000_000n.
    const details = (
      backend.store.db
        .prepare(`EXPLAIN QUERY PLAN ${spy[0]}`)
        .all(
          "createdOn",
          "groups/g/drawings",
          "createdOn",
          3,
          1_000_000_000n,
          "createdOn",
          3,
          2_000_000_000n,
        ) as { detail: string }[]
    ).map((r) => r.detail);
    // Both patterns rely on the aliases x and d in the statement's SQL, so they have to change
    // together with it.
    expect(details.some((d) => /SEARCH x USING .*INDEX field_index_lookup/.test(d))).toBe(true);
    expect(details.some((d) => /SCAN d\b/.test(d))).toBe(false);
  });

  it("refuses an in list longer than 30 values", async () => {
    backend = memoryBackend();
    const u = await client();
    // One id more than the limit allows. None of these users needs to exist, as the length of the
    // list alone is refused.
    const ids = Array.from({ length: 31 }, (_, i) => `u${i}`);
    await expect(
      u.db.getDocs({ collection: "users", filters: [{ documentId: true, op: "in", value: ids }] }),
    ).rejects.toThrow(/at most 30/);
  });

  it("applies the limit after ordering", async () => {
    backend = memoryBackend();
    seedDocs(backend, {
      "users/a": { id: "a", n: 3 },
      "users/b": { id: "b", n: 9 },
      "users/c": { id: "c", n: 5 },
    });
    const u = await client();
    const snap = await u.db.getDocs({
      collection: "users",
      orderBy: { field: "n", direction: "desc" },
      limit: 2,
    });
    // By falling n the ids run b (9), c (5), a (3). Cutting to two in id order before sorting
    // would keep a and b and return b, a instead.
    expect(snap.docs.map((d) => d.id)).toEqual(["b", "c"]);
  });
});

describe("writes", () => {
  it("applies a batch all or nothing", async () => {
    backend = memoryBackend();
    const a = await client("alice");
    const b = await client("bob");
    // Bob's document must exist, or the batch would fail with not-found instead of reaching the
    // rule under test.
    await newUserDoc(b);
    const batch = a.db.batch();
    batch.create(`users/${a.uid}`, {
      id: a.uid,
      hasCompletedOnboarding: false,
      colour: "#e92c9d",
      createdOn: serverTimestamp(),
    });
    batch.update(`users/${b.uid}`, { firstName: "Mallory" });
    await expect(batch.commit()).rejects.toThrow(/only their own/);
    // The rules run after both documents were put, so Alice's valid create is undone by the
    // rollback that Bob's refused update causes.
    expect((await a.db.getDoc(`users/${a.uid}`)).exists).toBe(false);
    expect((await a.db.getDoc(`users/${b.uid}`)).data).not.toHaveProperty("firstName");
  });

  it("lands both of two transactions that raise one number at the same moment", async () => {
    backend = memoryBackend();
    const phone1 = await client("same");
    const phone2 = await signedInClient(backend, "same");
    clients.push(phone2);
    await newUserDoc(phone1);
    const groupId = await phone1.db.add("groups", {
      name: "New Group",
      createdBy: phone1.uid,
      createdOn: serverTimestamp(),
    });
    const membership = `${phone1.uid}_${groupId}`;
    await phone1.db.create(`userGroup/${membership}`, {
      userId: phone1.uid,
      groupId,
      points: 0,
      weeklyPoints: 0,
      createdOn: serverTimestamp(),
    });
    // Taken once, so that all the writes below carry the same day even if midnight passes during
    // the test.
    const day = startOfToday();
    // The day record has to be there before takeHint reads it: the fallback to 0 covers a missing
    // document, not a document without hintsUsedToday.
    await phone1.db.update(`userGroup/${membership}`, {
      hintsUsedToday: { date: day, numberOfHints: 0 },
    });
    const takeHint = (u: TestUser) =>
      u.db.runTransaction(async (tx) => {
        const snap = await tx.get<{ hintsUsedToday: { numberOfHints: number } }>(
          `userGroup/${membership}`,
        );
        // If both transactions kept a count of 0, both would write 1. The total reaches 2 only
        // when one of them reads the other's 1 and raises that.
        const used = snap.data?.hintsUsedToday.numberOfHints ?? 0;
        tx.update(`userGroup/${membership}`, {
          hintsUsedToday: { date: day, numberOfHints: used + 1 },
        });
      });
    await Promise.all([takeHint(phone1), takeHint(phone2)]);
    const after = await phone1.db.getDoc<{ hintsUsedToday: { numberOfHints: number } }>(
      `userGroup/${membership}`,
    );
    expect(after.data?.hintsUsedToday.numberOfHints).toBe(2);
  });

  it("applies transforms at commit with the server's clock", () => {
    backend = memoryBackend({ now: () => 1_700_000_000_123 });
    seedDocs(backend, { "counters/c": { list: [{ id: "a", n: 1 }] } });
    backend.engine.commit(null, [
      {
        kind: "update",
        path: "counters/c",
        fields: [
          { path: ["total"], transform: { kind: "increment", by: 5 } },
          {
            path: ["list"],
            transform: {
              kind: "arrayUnion",
              elements: [
                { n: 1, id: "a" },
                { id: "b", n: 2 },
              ],
            },
          },
          { path: ["at"], transform: { kind: "serverTimestamp" } },
        ],
      },
    ]);
    const doc = backend.store.get("counters/c");
    expect(doc?.data.total).toBe(5);
    // The union compares by value, whatever the order of keys: { n: 1, id: "a" } equals the stored
    // element and is not added again, while b is appended.
    expect(doc?.data.list).toEqual([
      { id: "a", n: 1 },
      { id: "b", n: 2 },
    ]);
    // earlier commits took that instant already, so this one is microseconds later
    const at = doc?.data.at as Timestamp;
    // A commit that finds the clock standing still is stamped 1,000 nanoseconds (0.001 ms) after
    // the last one, so the bound of 0.01 ms leaves room for a few earlier commits.
    expect(at.toMillis() - 1_700_000_000_123).toBeLessThan(0.01);
  });

  it("applies a repeated commit only once", () => {
    backend = memoryBackend();
    seedDocs(backend, { "counters/c": { total: 0 } });
    // An increment shows a second application, which setting a fixed value would hide.
    const write = {
      kind: "update" as const,
      path: "counters/c",
      fields: [{ path: ["total"], transform: { kind: "increment" as const, by: 1 } }],
    };
    expect(backend.engine.commit(null, [write], { commitId: "same-commit-id" }).duplicate).toBe(
      false,
    );
    expect(backend.engine.commit(null, [write], { commitId: "same-commit-id" }).duplicate).toBe(
      true,
    );
    expect(backend.store.get("counters/c")?.data.total).toBe(1);
  });

  it("refuses a document over 1 MiB", async () => {
    backend = memoryBackend();
    const a = await client();
    // Without this document the update would end in not-found before its size is measured.
    await newUserDoc(a);
    // The repeated letters alone come to exactly 1,048,576 bytes, which is the limit itself; the
    // prefix and the other fields take the document over it.
    const huge = `data:image/png;base64,${"A".repeat(1024 * 1024)}`;
    await expect(a.db.update(`users/${a.uid}`, { profilePicture: huge })).rejects.toThrow(/1 MiB/);
  });
});
