/*
 * Checks the prompt list against a table of rules. Each rule is a function returning the offending
 * words, run once on the real list, where it must find none, and once on each bad sample, where it
 * must find some.
 */
import { describe, expect, it } from "vitest";
import { PROMPT_WORDS } from "./words.ts";

type Rule = {
  rule: string;
  // Returns the prompts that break the rule, so a failure names the culprits.
  offenders: (words: readonly string[]) => string[];
  // Lists the rule must reject, to show it is not vacuous.
  bad: string[][];
};

const rules: Rule[] = [
  {
    rule: "only lower case letters and single spaces, at most three words",
    offenders: (words) => words.filter((w) => !/^[a-z]+( [a-z]+){0,2}$/.test(w)),
    bad: [
      ["Cat"],
      ["ice  cream"],
      [" kite"],
      ["kite "],
      ["yo-yo"],
      ["cafe2"],
      ["walk the big dog"],
    ],
  },
  {
    rule: "between 3 and 16 characters",
    offenders: (words) => words.filter((w) => w.length < 3 || w.length > 16),
    bad: [["ox"], ["magnifying glasses"]],
  },
  {
    rule: "no duplicates",
    // indexOf gives the first position, so in kite, owl, kite only the last entry is reported.
    offenders: (words) => words.filter((w, i) => words.indexOf(w) !== i),
    bad: [["kite", "owl", "kite"]],
  },
];

describe("PROMPT_WORDS", () => {
  it("holds at least 300 prompts", () => {
    expect(PROMPT_WORDS.length).toBeGreaterThanOrEqual(300);
  });

  it.each(rules)("$rule", ({ offenders }) => {
    expect(offenders(PROMPT_WORDS)).toEqual([]);
  });

  it.each(rules)("$rule: rejects the bad samples", ({ offenders, bad }) => {
    // The joined sample is the failure message, so it shows which list slipped through.
    for (const list of bad) expect(offenders(list), list.join("|")).not.toEqual([]);
  });
});
