// Uniform random choices for prompts and hint positions. Every draw comes from whole 32-bit
// words of the browser's cryptographic source, so no value is favoured.

/** Gives one uniformly random whole number in [0, 2^32). */
export type RandomSource = () => number;

const RANGE = 2 ** 32;

export const cryptoSource: RandomSource = () => {
  const word = new Uint32Array(1);
  crypto.getRandomValues(word);
  return word[0] as number;
};

/**
 * A whole number in [0, n), every value equally likely. Words from the top of the range that
 * would make some remainders more common than others are thrown away and drawn again.
 */
export function randomBelow(n: number, source: RandomSource = cryptoSource): number {
  if (!Number.isInteger(n) || n < 1 || n > RANGE) {
    throw new RangeError(`randomBelow needs a whole number from 1 to 2^32, got ${n}`);
  }
  const limit = RANGE - (RANGE % n);
  for (;;) {
    const word = source();
    if (word < limit) return word % n;
  }
}

/** One element, each position equally likely; undefined for an empty list. */
export function randomChoice<T>(
  items: readonly T[],
  source: RandomSource = cryptoSource,
): T | undefined {
  if (items.length === 0) return undefined;
  return items[randomBelow(items.length, source)];
}

/** A new array with the same elements in a uniformly random order (Fisher-Yates). */
export function shuffle<T>(items: readonly T[], source: RandomSource = cryptoSource): T[] {
  const out = [...items];
  for (let i = out.length - 1; i > 0; i--) {
    const j = randomBelow(i + 1, source);
    [out[i], out[j]] = [out[j] as T, out[i] as T];
  }
  return out;
}

/** `count` distinct elements drawn without replacement, in random order; all when fewer. */
export function sample<T>(
  items: readonly T[],
  count: number,
  source: RandomSource = cryptoSource,
): T[] {
  // A partial Fisher-Yates: only the first `count` places are settled.
  const out = [...items];
  const take = Math.max(0, Math.min(count, out.length));
  for (let i = 0; i < take; i++) {
    const j = i + randomBelow(out.length - i, source);
    [out[i], out[j]] = [out[j] as T, out[i] as T];
  }
  return out.slice(0, take);
}
