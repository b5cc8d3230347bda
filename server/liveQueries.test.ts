// Live results kept from the changed documents must always equal the query run afresh, with
// changed documents sent as patches and nothing unchanged sent again.
import { describe, expect, it } from "vitest";
import { decodeDocument } from "../common/codec.ts";
import type { Query, Value } from "../common/database.ts";
import { applyPatch, type HeldDoc } from "../common/patches.ts";
import { Timestamp } from "../common/Timestamp.ts";
import { resultOrder } from "../src/platform/database/resultOrder.ts";
import type { DocChange, Write } from "./engine.ts";
import { parseQuery, runQuery, selectFields } from "./query.ts";
import { appendingSnapshot } from "./snapshots.ts";
import { memoryBackend } from "./testing.ts";

/** A small deterministic generator, so that a failing sequence can be replayed. */
function random(seed: number): () => number {
  // The state stays a whole number below 2^31, so the result lies in [0, 1). Seed 1 gives
  // 1103527590 first, which is about 0.514. The product can pass 2^53 and be rounded, but it is
  // rounded the same way on each run.
  let s = seed;
  return () => {
    s = (s * 1_103_515_245 + 12_345) % 2_147_483_648;
    return s / 2_147_483_648;
  };
}

/**
 * The three limited queries reach the paths that insert by order, drop the last member and run
 * again; the others have no limit and take the simpler path. Each entry is used twice: parsed for
 * the server, and raw for the client's ordering.
 */
const QUERIES = {
  team: { collection: "userGroup", filters: [{ field: "groupId", op: "==", value: "g1" }] },
  topOfTwoTeams: {
    collection: "userGroup",
    filters: [{ field: "groupId", op: "in", value: ["g1", "g2"] }],
    orderBy: { field: "points", direction: "desc" },
    limit: 3,
  },
  lowestAboveTwo: {
    collection: "userGroup",
    filters: [{ field: "points", op: ">", value: 2 }],
    orderBy: { field: "points", direction: "asc" },
    limit: 2,
  },
  byIds: {
    collection: "userGroup",
    filters: [{ documentId: true, op: "in", value: ["m1", "m3", "m5"] }],
  },
  newest: {
    collection: "userGroup",
    filters: [{ field: "createdOn", op: ">=", value: { $t: [3, 0] } }],
    orderBy: { field: "createdOn", direction: "desc" },
    limit: 4,
  },
  weekly: {
    collection: "userGroup",
    filters: [{ field: "groupId", op: "==", value: "g2" }],
    orderBy: { field: "weeklyPoints", direction: "desc" },
  },
  unindexed: { collection: "userGroup", filters: [{ field: "colour", op: "==", value: "red" }] },
  // names beyond the basic plane sort after U+FFxx by code point, before it by UTF-16 unit
  byName: {
    collection: "userGroup",
    filters: [{ field: "groupId", op: "in", value: ["g1", "g3"] }],
    orderBy: { field: "name", direction: "asc" },
  },
} as const;

/** Queries that deliver only some fields: their result holds those fields of the same documents. */
const SELECTING = {
  teamPointsOnly: { ...QUERIES.team, select: ["points"] },
  topColours: { ...QUERIES.topOfTwoTeams, select: ["colour"] },
  newestGroups: { ...QUERIES.newest, select: ["groupId", "picture"] },
} as const;

/**
 * What a client would hold, plus two counters: patches applied, and documents sent whole at a
 * version already held.
 */
interface Held {
  docs: Map<string, HeldDoc>;
  patches: number;
  unchangedResent: number;
}

/**
 * Plays the client's part for one delivery. A change without json is a removal. A patch needs the
 * copy held before it, so it is used only outside a first result, which has just emptied the map.
 * What remains is taken whole.
 */
function follow(changes: DocChange[], initial: boolean, held: Held) {
  if (initial) held.docs.clear();
  for (const c of changes) {
    if (c.json === undefined) {
      held.docs.delete(c.path);
    } else if (c.patch && !initial) {
      const next = applyPatch(held.docs.get(c.path), {
        v: c.version,
        base: c.patch.base,
        set: JSON.parse(c.patch.set),
        unset: c.patch.unset,
        ...(c.patch.append ? { append: JSON.parse(c.patch.append) } : {}),
      });
      // A patch fits when its base is the version held. An undefined result would mean that the
      // server misjudged what this listener holds.
      expect(next, `a patch for ${c.path} fits the copy held`).toBeDefined();
      held.docs.set(c.path, next as HeldDoc);
      held.patches += 1;
    } else {
      // Versions are compared before the entry is replaced; afterwards they would always be equal.
      if (!initial && held.docs.get(c.path)?.version === c.version) held.unchangedResent += 1;
      const id = c.path.split("/").at(-1) as string;
      held.docs.set(c.path, {
        id,
        path: c.path,
        version: c.version,
        data: decodeDocument(JSON.parse(c.json)),
      });
    }
  }
}

/**
 * Leaves out each field at its own rate, so documents also lack the fields that queries filter or
 * order by. The draws happen in a fixed order: adding, removing or moving one changes everything a
 * seed produces after it.
 */
function randomFields(next: () => number): Record<string, Value> {
  // The draw is below 1, so the index stays inside the list: 0.514 of three entries gives 1.54,
  // hence index 1.
  const pick = <T>(xs: readonly T[]) => xs[Math.floor(next() * xs.length)] as T;
  const fields: Record<string, Value> = {};
  if (next() < 0.9) fields.groupId = pick(["g1", "g2", "g3"]);
  // The string "3" sits among numbers, so filtering and ordering by points also meet mixed types.
  if (next() < 0.85) fields.points = pick([0, 1, 2, 3, 4, 5, 6, "3"]);
  if (next() < 0.7) fields.weeklyPoints = pick([0, 1, 2, 3]);
  if (next() < 0.8) fields.createdOn = new Timestamp(pick([1, 2, 3, 4, 5, 6]), 0);
  if (next() < 0.5) fields.colour = pick(["red", "blue"]);
  if (next() < 0.3) fields.picture = "x".repeat(200);
  // U+1F3A8 is stored as the units D83C DFA8. D83C is less than FF61, while 1F3A8 is greater, so
  // the two ways of comparing order "Art" and "dot" differently.
  if (next() < 0.7)
    fields.name = pick(["Ana", "\u{1F3A8} Art", "\uFF61dot", "\u00C9lise", "Ana\u{1F600}"]);
  return fields;
}

/** A list field that mostly grows at its end (as `guesses` does), now and then rewritten. */
function nextList(before: Value | undefined, next: () => number): Value {
  const list = Array.isArray(before) ? before : [];
  // A list of two or more elements gets shorter here, which cannot count as growth, so it has to
  // travel whole.
  if (next() < 0.2) return ["a"];
  // Adds one or two elements to a new array, leaving the stored list as it was for the comparison
  // of before and after.
  return [...list, ...Array.from({ length: 1 + Math.floor(next() * 2) }, () => "b")];
}

describe("live results kept from changed documents", () => {
  it.each([1, 2, 3, 4, 5])("equal the query run afresh after every commit (seed %i)", (seed) => {
    const next = random(seed);
    const backend = memoryBackend();
    const { engine, store } = backend;
    const ids = Array.from({ length: 9 }, (_, i) => `m${i}`);
    const followers = Object.entries(QUERIES).map(([name, raw]) => {
      const query = parseQuery(raw);
      const held: Held = { docs: new Map(), patches: 0, unchangedResent: 0 };
      // The first result is delivered inside this call, before any write of the test, so later
      // content has to arrive as changes.
      engine.listen(
        { kind: "query", query },
        {
          uid: "",
          deliver: (changes, initial) => follow(changes, initial, held),
        },
      );
      return { name, query, held, raw };
    });
    const selecting = Object.entries(SELECTING).map(([name, raw]) => {
      const query = parseQuery(raw);
      const held: Held = { docs: new Map(), patches: 0, unchangedResent: 0 };
      const stop = engine.listen(
        { kind: "query", query },
        { uid: "", deliver: (changes, initial) => follow(changes, initial, held) },
      );
      return { name, query, held, stop };
    });
    // Follows a single document by path, which the server handles apart from queries: a change is
    // passed on without any filter, and a deletion arrives as a removal.
    const docHeld: Held = { docs: new Map(), patches: 0, unchangedResent: 0 };
    engine.listen(
      { kind: "doc", path: "userGroup/m1", collection: "userGroup", id: "m1" },
      {
        uid: "",
        deliver: (changes, initial) => follow(changes, initial, docHeld),
      },
    );

    for (let round = 0; round < 150; round++) {
      const writes: Write[] = [];
      // One to three writes: a draw of 0.9 gives 1 + 2. The ids are drawn independently, so one
      // commit may write the same document twice.
      const count = 1 + Math.floor(next() * 3);
      for (let i = 0; i < count; i++) {
        const id = ids[Math.floor(next() * ids.length)] as string;
        // A missing document always gets a set. The second draw is made only when the document
        // exists, so the sequence of draws depends on the store as well as on the seed.
        const kind = store.get(`userGroup/${id}`) && next() < 0.6 ? "update" : "set";
        const data = randomFields(next);
        // Grows the list from its value before this commit. In the other half of the cases the
        // field is not written, so a set removes a list that was there.
        if (next() < 0.5) data.list = nextList(store.get(`userGroup/${id}`)?.data.list, next);
        const fields = Object.entries(data).map(([k, v]) => ({
          path: [k],
          value: v,
        }));
        writes.push({ kind, path: `userGroup/${id}`, fields });
      }
      // The writes built above are dropped in such a round, though their draws are spent. The
      // chosen document may not exist, so deleting nothing is covered too.
      if (next() < 0.15) {
        const id = ids[Math.floor(next() * ids.length)] as string;
        engine.deleteDocs([`userGroup/${id}`]);
      } else {
        engine.commit(null, writes);
      }
      // deliveries wait for the event loop; several commits may queue before they go out
      if (next() < 0.6) continue;
      // The test body does not await, so no event loop turn comes between rounds. Commits from
      // skipped rounds pile up and are delivered here together, before the comparison.
      engine.flushDeliveries();
      for (const f of followers) {
        const expected = runQuery(store, f.query).map((r) => [r.path, r.version]);
        const held = [...f.held.docs.values()].map((d) => [d.path, d.version]);
        // Compared as sets of "path,version" strings, because the map keeps arrival order rather
        // than result order.
        expect(new Set(held.map(String)), `${f.name} after round ${round}`).toEqual(
          new Set(expected.map(String)),
        );
        // A matching version does not prove that a patch was applied correctly, so the contents
        // are compared as well.
        for (const d of f.held.docs.values()) {
          expect(d.data).toEqual(store.get(d.path)?.data);
        }
        // the app orders what it holds as the server orders the query's result
        const ordered = [...f.held.docs.values()].sort(resultOrder(f.raw as Query));
        expect(
          ordered.map((d) => d.path),
          `${f.name} order after round ${round}`,
        ).toEqual(expected.map(([path]) => path));
      }
      // Both sides are undefined while the document does not exist.
      expect(docHeld.docs.get("userGroup/m1")?.data).toEqual(store.get("userGroup/m1")?.data);
      for (const f of selecting) {
        const expected = runQuery(store, f.query).map((r) => r.path);
        // Only paths are compared: a change to fields outside the selection is not sent, so the
        // version held here may rightly be older than the stored one.
        expect(new Set(f.held.docs.keys()), `${f.name} after round ${round}`).toEqual(
          new Set(expected),
        );
        for (const d of f.held.docs.values()) {
          expect(d.data).toEqual(selectFields(store.get(d.path)?.data ?? {}, f.query.select));
        }
      }
    }
    // selected fields travel whole, never as patches against a version
    expect(selecting.every((f) => f.held.patches === 0)).toBe(true);
    const all = [...followers.map((f) => f.held), docHeld];
    // Without this, a server that sent every document whole would still pass the comparisons
    // above.
    expect(all.reduce((n, h) => n + h.patches, 0)).toBeGreaterThan(0);
    expect(all.reduce((n, h) => n + h.unchangedResent, 0)).toBe(0);
    backend.close();
  });
});

describe("a live result of some fields only", () => {
  it("sends those fields, and nothing for a change to the others", () => {
    const backend = memoryBackend();
    const { engine } = backend;
    // Each call replaces the whole document, so the fields it leaves out are gone.
    const put = (fields: Record<string, Value>) =>
      engine.commit(null, [
        {
          kind: "set",
          path: "userGroup/m1",
          fields: Object.entries(fields).map(([k, v]) => ({ path: [k], value: v })),
        },
      ]);
    put({ groupId: "g1", points: 1, picture: "x".repeat(1000) });
    const got: [DocChange[], boolean][] = [];
    engine.listen(
      { kind: "query", query: parseQuery({ ...QUERIES.team, select: ["points"] }) },
      { uid: "", deliver: (changes, initial) => got.push([changes, initial]) },
    );
    // The selected fields read {"points":1} before and after this commit, so nothing is delivered
    // and the list below has three entries for four writes.
    put({ groupId: "g1", points: 1, picture: "y".repeat(1000) });
    engine.flushDeliveries();
    put({ groupId: "g1", points: 2, picture: "y".repeat(1000) });
    engine.flushDeliveries();
    // The document leaves the team. The query is still found, through the groupId the document had
    // before.
    put({ groupId: "g2", points: 2 });
    engine.flushDeliveries();
    expect(
      got.map(([changes, initial]) => [initial, changes.map((c) => c.json ?? "gone")]),
    ).toEqual([
      [true, ['{"points":1}']],
      [false, ['{"points":2}']],
      [false, ["gone"]],
    ]);
    backend.close();
  });

  it.each<[string, unknown, string | undefined]>([
    ["one field", ["points"], undefined],
    ["twenty fields", Array.from({ length: 20 }, (_, i) => `f${i}`), undefined],
    ["twenty-one fields", Array.from({ length: 21 }, (_, i) => `f${i}`), "select must list"],
    ["none", [], "select must list"],
    ["not a list", "points", "select must list"],
    ["a name that is no field", ["__proto__"], "select must list"],
  ])("takes a selection of %s or says why not", (_name, select, error) => {
    const parse = () => parseQuery({ ...QUERIES.team, select });
    // An accepted selection comes back sorted as strings, so "f10" precedes "f2". The copy keeps
    // the table's own array in its order.
    if (error) expect(parse).toThrow(error);
    else expect(parse().select).toEqual([...(select as string[])].sort());
  });

  it("always delivers the ordered field, which the client orders by", () => {
    expect(parseQuery({ ...QUERIES.weekly, select: ["colour"] }).select).toEqual([
      "colour",
      "weeklyPoints",
    ]);
  });
});

describe("a listener that comes back, and lists that grow", () => {
  const PICTURE = "P".repeat(5000);
  const write = (
    backend: ReturnType<typeof memoryBackend>,
    kind: "set" | "update",
    fields: Record<string, Value>,
  ) =>
    backend.engine.commit(null, [
      {
        kind,
        path: "userGroup/m1",
        fields: Object.entries(fields).map(([k, v]) => ({ path: [k], value: v })),
      },
    ]);
  const target = { kind: "doc" as const, path: "userGroup/m1", collection: "userGroup", id: "m1" };
  const ids = (n: number) => Array.from({ length: n }, (_, i) => `guesser${i}`);

  function holding(backend: ReturnType<typeof memoryBackend>) {
    const held: Held = { docs: new Map(), patches: 0, unchangedResent: 0 };
    const texts: string[] = [];
    const stop = backend.engine.listen(target, {
      uid: "",
      deliver: (changes, initial) => {
        texts.push(appendingSnapshot('"l"', changes, initial, false));
        follow(changes, initial, held);
      },
    });
    return { held, texts, stop };
  }

  it("sends a guess on a long list as the one id it adds", () => {
    const backend = memoryBackend();
    write(backend, "set", { groupId: "g1", picture: PICTURE, guesses: ids(30) });
    const { held, texts } = holding(backend);
    // The whole list is written; the server finds the growth itself. The first 30 elements match,
    // so only what follows them, "late", is sent.
    write(backend, "update", { guesses: [...ids(30), "late"] });
    backend.engine.flushDeliveries();
    const last = texts.at(-1) as string;
    expect(last).toContain('"append":{"guesses":["late"]}');
    expect(last).not.toContain("guesser0");
    expect(held.docs.get(target.path)?.data).toEqual(backend.store.get(target.path)?.data);
    // a list rewritten, not grown, goes whole
    write(backend, "update", { guesses: ["other"] });
    backend.engine.flushDeliveries();
    expect(texts.at(-1)).toContain('"set":{"guesses":["other"]}');
    expect(held.docs.get(target.path)?.data.guesses).toEqual(["other"]);
    backend.close();
  });

  it.each([
    ["patched from the version held", true],
    ["whole when the changes since are no longer known", false],
  ])("gets what changed while away: %s", (_name, known) => {
    const backend = memoryBackend();
    write(backend, "set", { groupId: "g1", picture: PICTURE, guesses: ids(3), colour: "red" });
    const first = holding(backend);
    // The document now has no listener, but the commits below are still recorded in the history
    // when they are processed.
    first.stop();
    const heldVersion = first.held.docs.get(target.path)?.version as number;
    write(backend, "update", { guesses: [...ids(3), "a"] });
    write(backend, "update", { points: 5 });
    // This set differs from the stored document only by lacking colour. The three commits together
    // touch guesses, points and colour, which is what the resuming patch must cover.
    write(backend, "set", {
      groupId: "g1",
      picture: PICTURE,
      guesses: [...ids(3), "a"],
      points: 5,
    });
    backend.engine.flushDeliveries();
    // a restarted server knows no history: as if the versions held were too old
    const resumed = known ? backend : memoryBackend();
    if (!known) {
      const stored = backend.store.get(target.path);
      // Puts the document straight into the new store without a commit, so that server has no
      // history for it.
      resumed.store.put(target.path, "userGroup", "m1", stored?.data ?? {});
    }
    const texts: string[] = [];
    const held: Held = { docs: new Map(first.held.docs), patches: 0, unchangedResent: 0 };
    resumed.engine.listen(
      target,
      {
        uid: "",
        // Patches can come in a first result here, and follow would empty the map for one. They
        // are therefore applied to the copy kept from before, and whole documents go to follow as
        // later changes. Grown lists arrive whole in set, so no append is read.
        deliver: (changes, initial) => {
          texts.push(appendingSnapshot('"l"', changes, initial, true));
          for (const c of changes) {
            if (c.patch) {
              held.docs.set(
                c.path,
                applyPatch(held.docs.get(c.path), {
                  v: c.version,
                  base: c.patch.base,
                  set: JSON.parse(c.patch.set),
                  unset: c.patch.unset,
                }) as HeldDoc,
              );
            } else follow([c], false, held);
          }
        },
      },
      new Map([[target.path, known ? heldVersion : 1]]),
    );
    expect(held.docs.get(target.path)?.data).toEqual(resumed.store.get(target.path)?.data);
    if (known) {
      expect(texts[0]).not.toContain(PICTURE);
      expect(JSON.parse(texts[0] as string).patches[0]).toMatchObject({
        base: heldVersion,
        unset: ["colour"],
      });
    } else {
      expect(texts[0]).toContain(PICTURE);
    }
    backend.close();
    // When the history is known, both names refer to the same backend, which is already closed.
    if (!known) resumed.close();
  });
});
