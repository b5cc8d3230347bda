import { describe, expect, it } from "vitest";
import {
  acceptTyped,
  boxValuesFromText,
  guessText,
  layoutBoxes,
  nextBox,
  previousBox,
  usedBars,
} from "./letterBoxModel.ts";

// A line as text: letters as they are, "_" for a gap inside the line, "|" for one at its end.
function lineText(prompt: string): string[] {
  return layoutBoxes(prompt).lines.map((line) =>
    line.map((cell) => (cell.gap ? (cell.breaksLine ? "|" : "_") : cell.char)).join(""),
  );
}

describe("layoutBoxes", () => {
  it.each([
    ["CAT", ["CAT"], 3],
    ["HOT DOG", ["HOT_DOG"], 7],
    ["ICE CREAM", ["ICE|", "CREAM"], 5],
    // balanced rather than greedy: the widest line sets the box size
    ["A CUP OF TEA", ["A_CUP|", "OF_TEA"], 6],
    ["HOT DOG STAND", ["HOT_DOG|", "STAND"], 7],
    // a word longer than a line keeps its own line whole
    ["ROLLERCOASTER", ["ROLLERCOASTER"], 13],
    ["A WATERMELONSLICE", ["A|", "WATERMELONSLICE"], 15],
    ["", [], 0],
  ])("%j", (prompt, lines, columns) => {
    expect(lineText(prompt)).toEqual(lines);
    expect(layoutBoxes(prompt).columns).toBe(columns);
    const positions = layoutBoxes(prompt)
      .lines.flat()
      .map((cell) => cell.position);
    expect(positions).toEqual([...prompt].map((_, i) => i));
  });
});

describe("guess text", () => {
  it.each([
    [["I", "C", "E", "", "C", "R", "E", "A", "M"], "ICE CREAM"],
    [["I", "C", "", "", "C", "", "", "", ""], "IC C"],
    [["", "", "", "", "", "", "", "", ""], " "],
    // whatever a gap's slot holds, the gap gives one space
    [["I", "C", "E", "X", "C", "R", "E", "A", "M"], "ICE CREAM"],
  ])("%j spells %j", (values, text) => {
    expect(guessText("ICE CREAM", values)).toBe(text);
  });

  it.each([
    ["ICE CREAM", ["I", "C", "E", "", "C", "R", "E", "A", "M"]],
    ["", ["", "", "", "", "", "", "", "", ""]],
    // a short first word leaves its last boxes empty instead of spilling into the next word
    ["IC CREAM", ["I", "C", "", "", "C", "R", "E", "A", "M"]],
    ["ICECREAM", ["I", "C", "E", "", "C", "R", "E", "A", "M"]],
  ])("starting from %j", (text, values) => {
    expect(boxValuesFromText("ICE CREAM", text)).toEqual(values);
  });
});

describe("focus movement", () => {
  // "ICE CREAM" with the C of CREAM (4) and the E of ICE (2) revealed
  const revealed = new Set([2, 4]);
  it.each([
    [-1, 0, undefined],
    [1, 5, 0],
    [5, 6, 1],
    [0, 1, undefined],
    [8, undefined, 7],
  ])("around %s: next %s, previous %s", (position, next, previous) => {
    expect(nextBox("ICE CREAM", revealed, position)).toBe(next);
    expect(previousBox("ICE CREAM", revealed, position)).toBe(previous);
  });
});

describe("acceptTyped", () => {
  it.each([
    ["", "a", "a"],
    ["A", "", ""],
    ["A", "B", "B"],
    // a full box refuses a second letter
    ["A", "AB", null],
    ["A", "BA", null],
    ["", "XY", "X"],
    ["", " ", ""],
    ["", " Q", "Q"],
  ])("%j + %j gives %j", (previous, content, result) => {
    expect(acceptTyped(previous, content)).toBe(result);
  });
});

describe("usedBars", () => {
  it.each([
    [0, [false, false, false]],
    [1, [false, false, true]],
    [2, [false, true, true]],
    [3, [true, true, true]],
    [4, [true, true, true]],
  ])("%s wrong attempts", (taken, bars) => {
    expect(usedBars(taken)).toEqual(bars);
  });
});
