// A trace of refused writes in the server's log: who, where and why, never what the document
// held. Rate-limited, so a client that sends refusals in a loop can't flood the log.
import { log } from "./log.ts";

const WINDOW_MS = 60 * 1000;
const LINES_PER_WINDOW = 30;
const MAX_REASON = 200;

export interface RefusalLogOptions {
  /** Where the lines go: the log at info level unless told otherwise. */
  write?: (line: string) => void;
  now?: () => number;
  linesPerMinute?: number;
}

/** Control characters and over-long texts would let a client shape the log's lines. */
const clean = (text: string) =>
  // biome-ignore lint/suspicious/noControlCharactersInRegex: removing them is the point
  text.replace(/[\u0000-\u001f\u007f-\u009f]/g, " ").slice(0, MAX_REASON);

export class RefusalLog {
  private readonly write: (line: string) => void;
  private readonly now: () => number;
  private readonly limit: number;
  private windowStart = Number.NEGATIVE_INFINITY;
  private lines = 0;
  private dropped = 0;

  constructor(options: RefusalLogOptions = {}) {
    this.write = options.write ?? ((line) => log.info(line));
    this.now = options.now ?? Date.now;
    this.limit = options.linesPerMinute ?? LINES_PER_WINDOW;
  }

  refused(uid: string, path: string, reason: string): void {
    const now = this.now();
    if (now - this.windowStart >= WINDOW_MS) {
      if (this.dropped > 0) {
        this.write(`${this.dropped} more refused writes were not logged in the last minute`);
      }
      this.windowStart = now;
      this.lines = 0;
      this.dropped = 0;
    }
    if (this.lines >= this.limit) {
      this.dropped++;
      return;
    }
    this.lines++;
    this.write(`write refused: user ${clean(uid)} at ${clean(path)}: ${clean(reason)}`);
  }
}
