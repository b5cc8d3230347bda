// What a component test opened on the engine (the engine itself, the apps rendered on it), so
// that one tear-down in the dom setup closes it all after each test, latest first.
import { vi } from "vitest";

const closers: (() => void)[] = [];
const clients = new Set<{ readonly unanswered: number }>();
/** Turns of the event loop the tear-down waits at most for answers still on their way. */
const MAX_ANSWER_TURNS = 200;
/**
 * Turns with nothing unanswered before a client counts as done: work in the background (a push
 * registration between its steps) may be about to send its next request.
 */
const QUIET_TURNS = 5;

export function closeAfterTest(close: () => void): void {
  closers.push(close);
}

/** Closes, latest first, what this test opened; one that throws leaves the rest for the next call. */
export function closeOpened(): void {
  for (let close = closers.pop(); close; close = closers.pop()) close();
}

/** A database client whose unanswered requests the tear-down lets finish before closing it. */
export function answerBeforeClose(client: { readonly unanswered: number }): void {
  clients.add(client);
}

async function answered(waiting: () => boolean): Promise<void> {
  let quiet = 0;
  for (let turn = 0; turn < MAX_ANSWER_TURNS && quiet < QUIET_TURNS && !vi.isFakeTimers(); turn++) {
    await new Promise((next) => setTimeout(next, 0));
    quiet = waiting() ? 0 : quiet + 1;
  }
}

/** Closes a client once its requests are answered, as an app that leaves mid-test does. */
export function closeWhenAnswered(client: { readonly unanswered: number; close(): void }): void {
  if (client.unanswered === 0 || vi.isFakeTimers()) client.close();
  else void answered(() => client.unanswered > 0).then(() => client.close());
}

/**
 * Waits until the requests of this test's clients are answered (the app's start-up reads, say,
 * once its screens have left), so that closing cuts none of them short: a request failed by the
 * tear-down would be reported like a real failure. Under a fake clock nothing could arrive.
 */
export async function answersIn(): Promise<void> {
  await answered(() => [...clients].some((c) => c.unanswered > 0));
  clients.clear();
}
