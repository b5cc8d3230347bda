/*
 * Checks how a drawing survives being stored as text: the round trip through the compact form, the
 * refusal of records that do not fit it, the fitting to a board of another size, and the list of
 * keys the store keeps beside its records. Most damaged cases start from one valid encoded record
 * and spoil a single part of it, so the refusal can be traced to that part. The store case looks
 * into the in-memory storage directly, to tell a removed record from one that merely cannot be
 * read.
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
} from "./drafts.ts";

/**
 * The second stroke ends at y 640 on a board 600 high and has a negative x, so reading back must
 * accept points that left the board.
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
    // Rounding goes to the nearest tenth: 10.04 becomes 100.4, then 100, then 10, while 20.16
    // becomes 201.6, then 202, then 20.2.
    expect(back?.strokes[0]?.points).toEqual([{ x: 10, y: 20.2 }]);
    expect(back?.strokes[1]).toEqual(RECORDING.strokes[1]);
    expect([back?.width, back?.height]).toEqual([390, 600]);
  });

  // Built outside the tests because the table below needs it while the cases are still being
  // collected. The cases spread it into new objects and leave it unchanged.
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
    expect(decodeDraft(raw)).toBeNull();
  });

  it("ignore a prototype key in a record", () => {
    // Written out by hand because `__proto__` in an object literal would set the prototype and
    // vanish from the JSON, whereas JSON.parse makes it an ordinary own key.
    const raw = `{"v":1,"w":10,"h":10,"s":[{"c":"black","w":5,"p":[1,2],"__proto__":{"polluted":1}}]}`;
    const stroke = decodeDraft(raw)?.strokes[0];
    expect(stroke).toEqual({ colour: "black", width: 5, points: [{ x: 1, y: 2 }] });
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it("fit another board evenly, centred, with widths scaled alike", () => {
    // The ratios are 400 / 200 = 2 and 300 / 100 = 3, and the smaller one wins. The drawing is
    // then 200 high, which leaves 50 above it, so y becomes 100 * 2 + 50 = 250.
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
    // Going through write matters: it also lists each key, and removeAllBut finds only listed
    // drafts.
    for (const key of [old, today, another]) store.write(key, RECORDING);
    store.removeAllBut("2026-01-02");
    expect(storage.getItem(old)).toBeNull();
    expect(store.read(today).state).toBe("found");
    expect(store.read(another).state).toBe("found");
    expect(damaged).toEqual([]);

    // This text is not JSON, so remove deletes the record first, then reports the list once and
    // clears it.
    storage.setItem("pictavo.drafts", "not a list");
    store.remove(today);
    expect(damaged).toHaveLength(1);
    expect(storage.getItem("pictavo.drafts")).toBeNull();
    expect(store.read(today).state).toBe("none");
  });
});
