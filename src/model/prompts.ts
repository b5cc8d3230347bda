// The prompt of the day: which word a member draws, and which of its letters the hints reveal.

import type { Database, Value } from "../../common/database.ts";
import { startOfToday } from "../../common/days.ts";
import type { UserGroupDoc } from "../../common/documents.ts";
import { REVEAL_POSITIONS } from "../../common/limits.ts";
import { wordListOf } from "../../common/promptWords.ts";
import { cryptoSource, type RandomSource, randomChoice, sample } from "../../common/random.ts";
import type { Timestamp } from "../../common/Timestamp.ts";
import { saveTodaysPrompt } from "./memberships.ts";
import { clearUsedPrompts } from "./teams.ts";

/** Raised by `choosePrompt` when the user has no membership in the selected team. */
export const NO_MEMBERSHIP = "No Join";

/** Raised when no prompt list holds a single word, so there is nothing to choose from. */
export class NoPromptsError extends Error {
  constructor() {
    super("There are no prompts to draw yet. Please try again later.");
    this.name = "NoPromptsError";
  }
}

/**
 * Up to three distinct letter positions of `prompt` (a space is never a hint), drawn uniformly
 * without replacement and in random order; all of them for a shorter prompt.
 */
export function pickHintIndexes(prompt: string, source: RandomSource = cryptoSource): number[] {
  const positions = Array.from(prompt, (char, i) => (char === " " ? -1 : i)).filter((i) => i >= 0);
  return sample(positions, REVEAL_POSITIONS, source);
}

/** The words a team has not drawn since its list was last emptied (exact text comparison). */
export function promptPool(words: readonly string[], used: readonly string[] = []): string[] {
  const drawn = new Set(used);
  return words.filter((w) => !drawn.has(w));
}

type PromptHolder = Pick<UserGroupDoc, "todaysPrompt">;

/**
 * The prompt to draw on `today`: the membership's, when it was chosen today or on a later day
 * (another phone of the user, past its midnight or in a later time zone, chose it).
 */
export function currentPrompt(membership: PromptHolder | undefined, today: Timestamp) {
  const todays = membership?.todaysPrompt;
  return todays && todays.date.compare(today) >= 0 ? todays.prompt : undefined;
}

/**
 * True when a prompt must be chosen: none yet, or one of a day before `today`. A later day's
 * prompt stays, so two phones on either side of midnight don't keep replacing each other's.
 */
export function needsNewPrompt(membership: PromptHolder, today: Timestamp): boolean {
  const date = membership.todaysPrompt?.date;
  return !date || date.compare(today) < 0;
}

/** The day a new choice is dated: `today`, or the later day of the prompt it replaces. */
export function promptDay(membership: PromptHolder | undefined, today: Timestamp): Timestamp {
  const date = membership?.todaysPrompt?.date;
  return date && date.compare(today) > 0 ? date : today;
}

/** Below this many words left outside `usedPrompts`, a choice starts the team's list afresh. */
const LOW_POOL = 2;

export interface PromptChoice {
  /** The signed-in user's membership of the team; undefined when there is none. */
  membershipPath: string | undefined;
  teamId: string;
  /** The team's `usedPrompts` as last delivered. */
  usedPrompts: readonly string[] | undefined;
  /** Hears a failure of the write that is not waited for. */
  reportFailure(error: unknown): void;
}

/**
 * Draws today's prompt for a member and stores it in the membership as `todaysPrompt`. Reads
 * the whole `prompts` collection once. Completes with the word when the membership write has.
 */
export async function choosePrompt(
  database: Pick<Database, "getDocs" | "update">,
  { membershipPath, teamId, usedPrompts, reportFailure }: PromptChoice,
  source: RandomSource = cryptoSource,
  today: Timestamp = startOfToday(),
): Promise<string> {
  if (!membershipPath) throw new Error(NO_MEMBERSHIP);
  const lists = await database.getDocs<{ words?: Value }>({ collection: "prompts" });
  const words = wordListOf(lists.docs.map((d) => d.data.words ?? null));
  // Checked before anything is written: with no words there is nothing to start afresh.
  if (words.length === 0) throw new NoPromptsError();
  const used = Array.isArray(usedPrompts) ? usedPrompts : [];
  const pool = promptPool(words, used);
  if (pool.length < LOW_POOL && used.length > 0) {
    // Not awaited: the choice goes on with the pool it has.
    clearUsedPrompts(database, teamId).catch(reportFailure);
  }
  const word = randomChoice(pool.length > 0 ? pool : words, source) as string;
  await saveTodaysPrompt(database, membershipPath, word, today);
  return word;
}
