/*
 * Exercises drawing drafts at two levels: the functions that encode, check and scale a whole
 * drawing, then DraftStore keeping each stroke under its own key in a memory storage. Several
 * tests read back through a second store over the same storage, which starts with no memory of
 * earlier writes. DraftStore.write compares strokes by object identity, so the tests that count
 * writes pass the same stroke objects again. Where the point is what was stored or removed, the
 * keys are looked up in the storage itself.
 */
import { describe, expect, it } from "vitest";
import { memoryStorage } from "../testing/renderApp.tsx";
import {
  DraftStore,
  decodeDraft,
  draftKey,
  encodeDraft,
  fitRecording,
  type Recording,
  strokeKey,
} from "./drafts.ts";

/**
 * The first stroke has fractions that rounding changes, the second has none finer than a tenth, so
 * it can be compared whole. Its last point lies off the board on purpose: coordinates may leave
 * it.
 */
const RECORDING: Recording = {
  width: 390,
  height: 600,
  strokes: [
    { colour: "black", width: 5, points: [{ x: 10.04, y: 20.16 }] },
    {
      colour: "#d55e00",
      width: 10,
      points: [
        { x: 1, y: 2 },
        { x: -3.5, y: 640 },
      ],
    },
  ],
};

describe("drawing drafts", () => {
  it("keep the strokes to a tenth of a pixel and read them back", () => {
    const back = decodeDraft(encodeDraft(RECORDING));
    expect(back?.strokes[0]?.points).toEqual([{ x: 10, y: 20.2 }]);
    expect(back?.strokes[1]).toEqual(RECORDING.strokes[1]);
    expect([back?.width, back?.height]).toEqual([390, 600]);
  });

  // A valid version 1 record to spread from, so that a row below differs from it in the one part
  // it names.
  const good = JSON.parse(encodeDraft(RECORDING));
  const withStroke = (stroke: unknown) => JSON.stringify({ ...good, s: [stroke] });
  it.each([
    ["not JSON", "{v:1"],
    ["JSON of another shape", "[1,2,3]"],
    ["another version", JSON.stringify({ ...good, v: 2 })],
    ["no board size", JSON.stringify({ ...good, w: 0 })],
    ["strokes that aren't a list", JSON.stringify({ ...good, s: { 0: good.s[0] } })],
    ["a colour a canvas can't parse", withStroke({ c: "rgb(1,2,3)", w: 5, p: [1, 2] })],
    ["a width that isn't a number", withStroke({ c: "black", w: "5", p: [1, 2] })],
    ["a point without its y", withStroke({ c: "black", w: 5, p: [1, 2, 3] })],
    ["no points", withStroke({ c: "black", w: 5, p: [] })],
    ["a coordinate that isn't finite", withStroke({ c: "black", w: 5, p: [1, null] })],
    ["a stroke that isn't an object", withStroke("black")],
  ])("count as damaged with %s", (_, raw) => {
    // One bad stroke refuses the whole record; no shortened drawing comes back.
    expect(decodeDraft(raw)).toBeNull();
  });

  it("ignore a prototype key in a record", () => {
    // Written as text because `__proto__` in an object literal would set the prototype and
    // JSON.stringify would then drop it. JSON.parse makes it an ordinary own key, which
    // decodeStroke leaves behind by building a new object from the fields it checked.
    const raw = `{"v":1,"w":10,"h":10,"s":[{"c":"black","w":5,"p":[1,2],"__proto__":{"polluted":1}}]}`;
    const stroke = decodeDraft(raw)?.strokes[0];
    expect(stroke).toEqual({ colour: "black", width: 5, points: [{ x: 1, y: 2 }] });
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it("fit another board evenly, centred, with widths scaled alike", () => {
    // The point sits in the far corner to show both offsets. The scale is min(400 / 200, 300 /
    // 100) = 2, which leaves 0 px over in width and 300 - 200 = 100 in height, so y becomes 100 *
    // 2 + 50 = 250.
    const small: Recording = {
      width: 200,
      height: 100,
      strokes: [{ colour: "black", width: 4, points: [{ x: 200, y: 100 }] }],
    };
    // twice as wide and three times as tall: scaled by two, centred top to bottom
    expect(fitRecording(small, 400, 300)).toEqual([
      { colour: "black", width: 8, points: [{ x: 400, y: 250 }] },
    ]);
  });

  it("remove the drafts of other days, and start a damaged list afresh", () => {
    const storage = memoryStorage();
    const damaged: Error[] = [];
    const store = new DraftStore(storage, (e) => damaged.push(e));
    const old = draftKey("u1", "g1", "2026-01-01");
    const today = draftKey("u1", "g1", "2026-01-02");
    const another = draftKey("u2", "g1", "2026-01-02");
    for (const key of [old, today, another]) store.write(key, RECORDING);
    // Matches on the day that ends the key, so both users' drafts of that day stay.
    store.removeAllBut("2026-01-02");
    expect(storage.getItem(old)).toBeNull();
    expect(store.read(today).state).toBe("found");
    expect(store.read(another).state).toBe("found");
    expect(damaged).toEqual([]);

    // This is not JSON, so the list counts as empty, is reported once and its key is removed. The
    // draft itself still goes, because remove deletes its records before it looks at the list.
    storage.setItem("pictavo.drafts", "not a list");
    store.remove(today);
    expect(damaged).toHaveLength(1);
    expect(storage.getItem("pictavo.drafts")).toBeNull();
    expect(store.read(today).state).toBe("none");
  });
});

/** Storage that counts what is written to it. */
function countingStorage() {
  const storage = memoryStorage();
  const writes: [string, number][] = [];
  return {
    storage: {
      ...storage,
      // Overrides the spread setItem, so a write is noted before it reaches the memory storage;
      // removals are not counted.
      setItem(key: string, value: string) {
        writes.push([key, value.length]);
        storage.setItem(key, value);
      },
    },
    writes,
  };
}

/**
 * All points of a line share x = n, so a stroke read back is recognised by its first point. Each
 * call returns a new object, which the store takes for a changed stroke.
 */
const line = (n: number, points = 30) => ({
  colour: "black",
  width: 5,
  points: Array.from({ length: points }, (_, i) => ({ x: n, y: i })),
});

describe("a draft kept stroke by stroke", () => {
  const key = draftKey("u1", "g1", "2026-01-02");

  it("writes only the stroke added and the head, however many came before", () => {
    const { storage, writes } = countingStorage();
    const store = new DraftStore(storage, () => {});
    const strokes = Array.from({ length: 200 }, (_, i) => line(i));
    store.write(key, { width: 390, height: 600, strokes });
    // Empties the array in place, since the storage wrapper keeps pushing to this same one.
    writes.length = 0;
    const added = line(200, 5000);
    store.write(key, { width: 390, height: 600, strokes: [...strokes, added] });
    // The board size is unchanged, so the head's text is too, and the key is already listed:
    // stroke 200 is the single write left.
    expect(writes.map(([k]) => k)).toEqual([strokeKey(key, 200)]);
    const back = store.read(key);
    expect(back.state === "found" && back.recording.strokes.length).toBe(201);
  });

  it("takes back an undone stroke and rewrites only the one drawn in its place", () => {
    const { storage, writes } = countingStorage();
    const store = new DraftStore(storage, () => {});
    const strokes = [line(0), line(1), line(2)];
    store.write(key, { width: 390, height: 600, strokes });
    store.write(key, { width: 390, height: 600, strokes: strokes.slice(0, 2) });
    // A leftover stroke 2 would come back on reading, since read goes on until the first missing
    // key.
    expect(storage.getItem(strokeKey(key, 2))).toBeNull();
    writes.length = 0;
    const redrawn = line(9);
    store.write(key, { width: 390, height: 600, strokes: [...strokes.slice(0, 2), redrawn] });
    expect(writes.map(([k]) => k)).toEqual([strokeKey(key, 2)]);
    const back = store.read(key);
    expect(back.state === "found" && back.recording.strokes.map((s) => s.points[0]?.x)).toEqual([
      0, 1, 9,
    ]);
  });

  it("keeps points to a tenth of a pixel", () => {
    const storage = memoryStorage();
    const store = new DraftStore(storage, () => {});
    store.write(key, {
      width: 390,
      height: 600,
      strokes: [RECORDING.strokes[0] as never, line(1)],
    });
    // Points are stored as whole tenths: 20.16 becomes 202 and is read as 20.2, 10.04 becomes 100
    // and is read as 10.
    const back = new DraftStore(storage, () => {}).read(key);
    expect(back.state === "found" && back.recording.strokes[0]?.points).toEqual([
      { x: 10, y: 20.2 },
    ]);
  });

  it("reads a draft kept whole by an earlier version, and writes it stroke by stroke after", () => {
    const storage = memoryStorage();
    storage.setItem(key, encodeDraft(RECORDING));
    const store = new DraftStore(storage, () => {});
    const found = store.read(key);
    expect(found.state === "found" && found.recording.strokes).toHaveLength(2);
    // Reading does not fill the store's memory of what it wrote, so this first write stores all
    // three strokes and then replaces the old record with a head.
    store.write(key, { ...RECORDING, strokes: [...RECORDING.strokes, line(3)] });
    expect(JSON.parse(storage.getItem(key) as string)).toEqual({ v: 2, w: 390, h: 600 });
    const again = new DraftStore(storage, () => {}).read(key);
    expect(again.state === "found" && again.recording.strokes).toHaveLength(3);
  });

  // Each row spoils one record of a sound two-stroke draft. Removing stroke 0 leaves none to read,
  // even with stroke 1 still there, because reading stops at the first gap. A head that decodeHead
  // refuses is tried as a whole drawing, which fails as well since its version is not 1.
  it.each<[string, (s: ReturnType<typeof memoryStorage>) => void]>([
    ["no strokes after its head", (s) => s.removeItem(strokeKey(key, 0))],
    ["a damaged stroke", (s) => s.setItem(strokeKey(key, 1), '{"c":"black"')],
    [
      "a stroke in pixels, not tenths",
      (s) => s.setItem(strokeKey(key, 0), '{"c":"black","w":5,"p":[1,2]}'),
    ],
    ["a head without a board size", (s) => s.setItem(key, '{"v":2,"w":0,"h":600}')],
    ["a head of another version", (s) => s.setItem(key, '{"v":3,"w":390,"h":600}')],
  ])("counts as damaged with %s", (_name, damage) => {
    const storage = memoryStorage();
    const store = new DraftStore(storage, () => {});
    store.write(key, { width: 390, height: 600, strokes: [line(0), line(1)] });
    damage(storage);
    expect(new DraftStore(storage, () => {}).read(key).state).toBe("damaged");
  });

  it("removes a draft's strokes with it, and those of other days' drafts", () => {
    const storage = memoryStorage();
    const store = new DraftStore(storage, () => {});
    const old = draftKey("u1", "g1", "2026-01-01");
    store.write(old, { width: 390, height: 600, strokes: [line(0), line(1)] });
    store.write(key, { width: 390, height: 600, strokes: [line(0)] });
    // A new store has no stroke counts in memory, so it finds the draft through the list and
    // counts its stroke keys in storage.
    new DraftStore(storage, () => {}).removeAllBut("2026-01-02");
    expect([storage.getItem(old), storage.getItem(strokeKey(old, 1))]).toEqual([null, null]);
    store.remove(key);
    expect([storage.getItem(key), storage.getItem(strokeKey(key, 0))]).toEqual([null, null]);
  });

  it("writes everything again after storage refused a write", () => {
    const storage = memoryStorage();
    let refuse = false;
    const flaky = {
      ...storage,
      setItem(k: string, v: string) {
        // The prefix covers heads, stroke keys and the list of drafts alike. Only writes are
        // refused; removals still work.
        if (refuse && k.startsWith("pictavo.draft")) {
          throw new DOMException("full", "QuotaExceededError");
        }
        storage.setItem(k, v);
      },
    };
    const store = new DraftStore(flaky, () => {});
    const strokes = [line(0)];
    store.write(key, { width: 390, height: 600, strokes });
    refuse = true;
    // Stroke 0 is the same object and is skipped, so it is the write of stroke 1 that throws. The
    // store has by then forgotten what it held under this key.
    expect(() =>
      store.write(key, { width: 390, height: 600, strokes: [...strokes, line(1)] }),
    ).toThrow();
    // the app then removes the draft; once storage takes writes again, all of it is written
    store.remove(key);
    // The removal needed no write: this was the only draft listed, and an empty list is removed
    // instead of saved.
    refuse = false;
    store.write(key, { width: 390, height: 600, strokes: [...strokes, line(1)] });
    const back = new DraftStore(storage, () => {}).read(key);
    expect(back.state === "found" && back.recording.strokes).toHaveLength(2);
  });
});
