import { type Database, DatabaseError, type Transaction } from "../../common/database.ts";

/** Rounds of the database's own retries before a crowded write gives up. */
export const CONTENDED_ROUNDS = 10;
const FIRST_PAUSE_MS = 20;
const LONGEST_PAUSE_MS = 800;

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * A transaction on a document that team-mates write at the same moment (a drawing's guesses
 * and hints). The database retries a few times on its own, all at once; with a whole team on
 * one drawing that is not enough, so whole rounds are retried after a random pause that grows.
 */
export async function runContended<R>(
  database: Database,
  fn: (tx: Transaction) => Promise<R>,
  rounds = CONTENDED_ROUNDS,
): Promise<R> {
  for (let round = 1; ; round++) {
    try {
      return await database.runTransaction(fn);
    } catch (error) {
      const contended = error instanceof DatabaseError && error.code === "aborted";
      if (!contended || round >= rounds) throw error;
      await pause(Math.random() * Math.min(LONGEST_PAUSE_MS, FIRST_PAUSE_MS * 2 ** round));
    }
  }
}
