// The hosted database's rules (firestore.rules) restate the local rules; their numbers must be
// the ones the game uses. The rules themselves run only on the hosted database or its emulator.
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import {
  DAILY_HINTS,
  MAX_ATTEMPTS,
  MAX_NAME_LENGTH,
  MAX_REPLAY_CHARS,
  REVEAL_POSITIONS,
} from "../common/limits.ts";
import { REACTIONS } from "../common/reactions.ts";
import { artistPoints, awardFor, guesserPoints, orderBonus } from "../common/scoring.ts";

const rules = readFileSync(new URL("../firestore.rules", import.meta.url), "utf8");

/** The body of `function name(arg) { return …; }` in the rules. */
function body(name: string): string {
  const match = new RegExp(`function ${name}\\((\\w*)\\) \\{ return (.*?); \\}`).exec(rules);
  if (!match) throw new Error(`firestore.rules has no one-line function ${name}`);
  return match[2] as string;
}

/** Evaluates a rules ternary over numbers (`a == 1 ? 500 : … : 20`) for one argument. */
function ternary(name: string, arg: number): number {
  const parts = body(name).split(" : ");
  for (const part of parts) {
    const m = /^\w+ == (\d+) \? (\d+)$/.exec(part);
    if (!m) return Number(part);
    if (Number(m[1]) === arg) return Number(m[2]);
  }
  throw new Error(`${name} has no last case`);
}

describe("the hosted rules' numbers", () => {
  it.each([
    ["maxAttempts", MAX_ATTEMPTS],
    ["dailyHints", DAILY_HINTS],
    ["revealPositions", REVEAL_POSITIONS],
    ["maxNameLength", MAX_NAME_LENGTH],
    ["maxReplayChars", MAX_REPLAY_CHARS],
  ])("%s is the game's", (name, value) => {
    expect(Number(body(name))).toBe(value);
  });

  it("take the game's reactions, and only those", () => {
    expect(body("reactionSet")).toBe(`[${REACTIONS.map((r) => `'${r}'`).join(", ")}]`);
  });

  it("score a guess as the game does, for every attempt and order", () => {
    for (let n = 0; n <= 6; n++) {
      expect(ternary("guesserPoints", n)).toBe(guesserPoints(n));
      expect(ternary("artistPoints", n)).toBe(artistPoints(n));
      expect(ternary("orderBonus", n)).toBe(orderBonus(n));
    }
  });

  // the rules language has no loop: these spell out one check per position
  it.each([
    ["letterPresets", "letterAt", REVEAL_POSITIONS],
    ["alreadyGuessed", "guessedAt", 20],
  ])("%s checks positions 0 to the last in turn", (name, check, count) => {
    const text = new RegExp(`function ${name}\\(.*?\n    }`, "s").exec(rules)?.[0] ?? "";
    const positions = [...text.matchAll(new RegExp(`${check}\\([\\w, ]*?(\\d+)`, "g"))];
    expect(positions.map((m) => Number(m[1]))).toEqual([...Array(count).keys()]);
  });

  it("let a membership's points rise by exactly the shares a guess can give", () => {
    const listed = /rise in \[([\d, ]+)\]/.exec(rules)?.[1];
    const shares = new Set<number>();
    for (let attempt = 1; attempt <= MAX_ATTEMPTS; attempt++) {
      for (let earlier = 0; earlier <= 4; earlier++) {
        const award = awardFor(attempt, earlier);
        shares.add(award.guesser).add(award.artist);
      }
    }
    expect(new Set(listed?.split(", ").map(Number))).toEqual(shares);
  });
});
