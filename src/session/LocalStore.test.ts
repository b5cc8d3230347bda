/*
 * Checks where a LocalStore keeps its values and how the two stores built on it treat bad records.
 * A fake storage backed by a map is passed in, and a second LocalStore over the same fake plays a
 * restart: what it still finds was persisted, what it misses was in memory only. The cases with
 * malformed records write straight to the map, so only reading is tested.
 */
import { describe, expect, it } from "vitest";
import type { KeyValueStorage } from "../platform/ports.ts";
import { LocalStore } from "./LocalStore.ts";
import { SelectedTeamStore } from "./SelectedTeamStore.ts";
import { SignedInUserStore } from "./SignedInUserStore.ts";

function storage(
  options: { refuseWrites?: boolean } = {},
): KeyValueStorage & { map: Map<string, string> } {
  const map = new Map<string, string>();
  return {
    map,
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => {
      // Throwing on every write also fails the trial write LocalStore makes on first use, so it
      // settles on memory.
      if (options.refuseWrites) throw new Error("QuotaExceededError");
      map.set(k, v);
    },
    removeItem: (k) => void map.delete(k),
  };
}

describe("LocalStore", () => {
  it("uses persistent storage that passes the test", () => {
    const s = storage();
    const store = new LocalStore(s);
    store.setItem("group", "g1");
    expect(s.map.get("group")).toBe("g1");
    // The trial key must be gone again after that first use.
    expect(s.map.has("__localstorage_test__")).toBe(false);
    expect(new LocalStore(s).getItem("group")).toBe("g1");
  });

  it.each([
    ["storage that refuses writes", storage({ refuseWrites: true })],
    ["no storage at all", undefined],
  ])("falls back to memory for %s: kept this run, gone after a restart", (_name, s) => {
    const teams = new SelectedTeamStore(new LocalStore(s));
    teams.save("g1");
    expect(teams.get()).toBe("g1");
    expect(new SelectedTeamStore(new LocalStore(s)).get()).toBeUndefined();
  });
});

describe("stored records", () => {
  it.each(["", "not/an/id", "../x", " spaced "])(
    "treats a malformed team id %j as none",
    (value) => {
      const s = storage();
      s.map.set("group", value);
      expect(new SelectedTeamStore(new LocalStore(s)).get()).toBeUndefined();
    },
  );

  it.each(["{", "null", '{"uid":42}', '{"uid":"a/b"}', "[]"])(
    "treats an unreadable user record %j as none",
    (raw) => {
      const s = storage();
      s.map.set("pictavo.signedInUser", raw);
      expect(new SignedInUserStore(new LocalStore(s)).read()).toBeUndefined();
    },
  );
});
