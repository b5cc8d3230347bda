import { describe, expect, it } from "vitest";
import { type RandomSource, randomBelow, randomChoice, sample, shuffle } from "./random.ts";

const TOP = 2 ** 32 - 1;

/** A source that plays back the given words and fails when it runs out. */
function scripted(words: readonly number[]): RandomSource & { used(): number } {
  let i = 0;
  const source = () => {
    const w = words[i++];
    if (w === undefined) throw new Error("scripted source ran out");
    return w;
  };
  return Object.assign(source, { used: () => i });
}

/** Every sequence of draws whose k-th word is below `ranges[k]`, as scripted words. */
function allDraws(ranges: readonly number[]): number[][] {
  return ranges.reduce<number[][]>(
    (seqs, n) => seqs.flatMap((s) => Array.from({ length: n }, (_, v) => [...s, v])),
    [[]],
  );
}

describe("randomBelow", () => {
  it.each([
    [3, TOP, 4, 1],
    [6, TOP - 3, 10, 4],
    [2 ** 31 + 1, 2 ** 31 + 1, 5, 5],
  ])("of %d throws away the biased word %d and draws again", (n, biased, next, expected) => {
    const source = scripted([biased, next]);
    expect(randomBelow(n, source)).toBe(expected);
    expect(source.used()).toBe(2);
  });

  it("keeps the highest word that is still unbiased", () => {
    // 2^32 mod 3 is 1: only the very top word is out of the fair range.
    const source = scripted([TOP - 1]);
    expect(randomBelow(3, source)).toBe((TOP - 1) % 3);
  });

  it.each([0, -1, 1.5, 2 ** 32 + 1, Number.NaN])("refuses a range of %d", (n) => {
    expect(() => randomBelow(n)).toThrow(RangeError);
  });

  it("stays in range with the real source", () => {
    for (let i = 0; i < 500; i++) {
      const v = randomBelow(7);
      expect(Number.isInteger(v) && v >= 0 && v < 7).toBe(true);
    }
  });
});

describe("uniform orders", () => {
  // Each distinct sequence of fair draws must give a distinct outcome: then every outcome is
  // exactly as likely as every other.
  it("shuffle reaches every order of four exactly once over all draws", () => {
    const seqs = allDraws([4, 3, 2]);
    const orders = seqs.map((s) => shuffle(["a", "b", "c", "d"], scripted(s)).join(""));
    expect(new Set(orders).size).toBe(24);
  });

  it("sample of three from five reaches every ordered triple exactly once", () => {
    const seqs = allDraws([5, 4, 3]);
    const triples = seqs.map((s) => sample([0, 1, 2, 3, 4], 3, scripted(s)).join(","));
    expect(new Set(triples).size).toBe(60);
  });

  it.each([
    [[], 3, 0],
    [[1, 2], 3, 2],
    [[1, 2, 3], 0, 0],
  ])("sample of %j taking %d gives %d elements", (items, count, length) => {
    const got = sample(items, count);
    expect(got).toHaveLength(length);
    expect(new Set(got).size).toBe(length);
    expect(got.every((x) => items.includes(x))).toBe(true);
  });

  it("randomChoice gives nothing from an empty list", () => {
    expect(randomChoice([])).toBeUndefined();
  });
});
