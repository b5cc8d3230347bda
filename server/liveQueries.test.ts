// Live results kept from the changed documents must always equal the query run afresh, with
// changed documents sent as patches and nothing unchanged sent again.
import { describe, expect, it } from "vitest";
import { decodeDocument } from "../common/codec.ts";
import type { Query, Value } from "../common/database.ts";
import { applyPatch, type HeldDoc } from "../common/patches.ts";
import { Timestamp } from "../common/Timestamp.ts";
import { resultOrder } from "../src/platform/database/resultOrder.ts";
import type { DocChange, Write } from "./engine.ts";
import { parseQuery, runQuery } from "./query.ts";
import { memoryBackend } from "./testing.ts";

/** A small deterministic generator, so that a failing sequence can be replayed. */
function random(seed: number): () => number {
  let s = seed;
  return () => {
    s = (s * 1_103_515_245 + 12_345) % 2_147_483_648;
    return s / 2_147_483_648;
  };
}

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

interface Held {
  docs: Map<string, HeldDoc>;
  patches: number;
  unchangedResent: number;
}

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
      });
      expect(next, `a patch for ${c.path} fits the copy held`).toBeDefined();
      held.docs.set(c.path, next as HeldDoc);
      held.patches += 1;
    } else {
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

function randomFields(next: () => number): Record<string, Value> {
  const pick = <T>(xs: readonly T[]) => xs[Math.floor(next() * xs.length)] as T;
  const fields: Record<string, Value> = {};
  if (next() < 0.9) fields.groupId = pick(["g1", "g2", "g3"]);
  if (next() < 0.85) fields.points = pick([0, 1, 2, 3, 4, 5, 6, "3"]);
  if (next() < 0.7) fields.weeklyPoints = pick([0, 1, 2, 3]);
  if (next() < 0.8) fields.createdOn = new Timestamp(pick([1, 2, 3, 4, 5, 6]), 0);
  if (next() < 0.5) fields.colour = pick(["red", "blue"]);
  if (next() < 0.3) fields.picture = "x".repeat(200);
  if (next() < 0.7)
    fields.name = pick(["Ana", "\u{1F3A8} Art", "\uFF61dot", "\u00C9lise", "Ana\u{1F600}"]);
  return fields;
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
      engine.listen(
        { kind: "query", query },
        {
          uid: "",
          deliver: (changes, initial) => follow(changes, initial, held),
        },
      );
      return { name, query, held, raw };
    });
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
      const count = 1 + Math.floor(next() * 3);
      for (let i = 0; i < count; i++) {
        const id = ids[Math.floor(next() * ids.length)] as string;
        const kind = store.get(`userGroup/${id}`) && next() < 0.6 ? "update" : "set";
        const fields = Object.entries(randomFields(next)).map(([k, v]) => ({
          path: [k],
          value: v,
        }));
        writes.push({ kind, path: `userGroup/${id}`, fields });
      }
      if (next() < 0.15) {
        const id = ids[Math.floor(next() * ids.length)] as string;
        engine.deleteDocs([`userGroup/${id}`]);
      } else {
        engine.commit(null, writes);
      }
      // deliveries wait for the event loop; several commits may queue before they go out
      if (next() < 0.6) continue;
      engine.flushDeliveries();
      for (const f of followers) {
        const expected = runQuery(store, f.query).map((r) => [r.path, r.version]);
        const held = [...f.held.docs.values()].map((d) => [d.path, d.version]);
        expect(new Set(held.map(String)), `${f.name} after round ${round}`).toEqual(
          new Set(expected.map(String)),
        );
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
      expect(docHeld.docs.get("userGroup/m1")?.data).toEqual(store.get("userGroup/m1")?.data);
    }
    const all = [...followers.map((f) => f.held), docHeld];
    expect(all.reduce((n, h) => n + h.patches, 0)).toBeGreaterThan(0);
    expect(all.reduce((n, h) => n + h.unchangedResent, 0)).toBe(0);
    backend.close();
  });
});
