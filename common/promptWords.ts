// The words of the prompt lists as one flat list: the app draws from it and the server checks
// a chosen prompt against it, so both read nested lists the same way.

import type { Value } from "./database.ts";

/**
 * Every word of every prompt list, in one flat list. Lists may nest to any depth; repeats stay
 * (a word listed twice is twice as likely), and anything that is not a non-blank string is
 * left out, since it could never be drawn or typed.
 */
export function wordListOf(lists: readonly Value[]): string[] {
  const words: string[] = [];
  // Walked with an explicit stack: a pathologically deep list must not overflow the call stack.
  const pending: Value[] = [...lists].reverse();
  while (pending.length > 0) {
    const item = pending.pop();
    if (typeof item === "string") {
      if (item.trim().length > 0) words.push(item);
    } else if (Array.isArray(item)) {
      for (let i = item.length - 1; i >= 0; i--) pending.push(item[i] as Value);
    }
  }
  return words;
}
