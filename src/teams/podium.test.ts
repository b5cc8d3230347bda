/*
 * Runs podiumOf on small membership lists and compares the user ids in order, so a row pins down
 * who qualifies, how they rank and where the list is cut. A separate case checks that the input
 * keeps its order.
 */
import { describe, expect, it } from "vitest";
import { podiumOf } from "./podium.ts";

type M = { userId: string; points: number; weeklyPoints?: number };
/**
 * Without a third argument the weeklyPoints key is left out altogether: m("a", 90) lacks the
 * field, while m("a", 90, 0) holds a zero. The weekly filter drops both, each by a different
 * condition.
 */
const m = (userId: string, points: number, weeklyPoints?: number): M =>
  weeklyPoints === undefined ? { userId, points } : { userId, points, weeklyPoints };

describe("podiumOf", () => {
  it.each<[string, M[], string, string[]]>([
    ["week with one scorer", [m("a", 90, 0), m("b", 40, 30), m("c", 10, 0)], "week", ["b"]],
    ["week at its start, all zero", [m("a", 90, 0), m("b", 40, 0)], "week", []],
    ["week leaves out a missing weeklyPoints", [m("a", 90), m("b", 5, 5)], "week", ["b"]],
    [
      "week ranks by weeklyPoints, not points",
      [m("a", 900, 10), m("b", 5, 50)],
      "week",
      ["b", "a"],
    ],
    ["lifetime keeps zero points", [m("a", 0, 0), m("b", 0, 0)], "all", ["a", "b"]],
    ["any other value is lifetime", [m("a", 0), m("b", 7)], "", ["b", "a"]],
    [
      "only the best three",
      [m("a", 1, 1), m("b", 4, 4), m("c", 3, 3), m("d", 2, 2)],
      "all",
      ["b", "c", "d"],
    ],
    [
      "ties keep the query's order",
      [m("z", 20, 20), m("a", 50, 5), m("y", 20, 20), m("x", 20, 20)],
      "all",
      ["a", "z", "y"],
    ],
    ["weekly ties keep the query's order", [m("z", 0, 20), m("a", 0, 20)], "week", ["z", "a"]],
  ])("%s", (_name, memberships, orderBy, expected) => {
    expect(podiumOf(memberships, orderBy).map((x) => x.userId)).toEqual(expected);
  });

  it("does not reorder the list it was given", () => {
    // In ascending order on purpose: ranking puts b before a, so sorting in place would show.
    const list = [m("a", 1), m("b", 2)];
    podiumOf(list, "all");
    expect(list.map((x) => x.userId)).toEqual(["a", "b"]);
  });
});
