// The server's two clocks. Stamps and calendar days follow the machine's clock, which can step
// (a board that boots before its clock is set, a resumed machine, a manual correction); how long
// something has lasted, and how long a record is kept, is counted on a clock that only runs
// forward, and carries on across restarts from where the data folder left it.

import { log } from "./log.ts";

/** A difference between the two clocks beyond this is a step of the machine's clock. */
export const CLOCK_STEP_MS = 60_000;

export interface ClockSources {
  /** The machine's clock: milliseconds since the epoch. */
  wall?: () => number;
  /** A clock that only runs forward, in milliseconds (`performance.now`). */
  monotonic?: () => number;
  report?: (message: string) => void;
}

function spoken(ms: number): string {
  const minutes = Math.round(Math.abs(ms) / 60_000);
  const hours = Math.floor(minutes / 60);
  if (hours === 0) return `${minutes} min`;
  return minutes % 60 === 0 ? `${hours} h` : `${hours} h ${minutes % 60} min`;
}

export class ServerClock {
  private readonly wall: () => number;
  private readonly monotonic: () => number;
  private readonly report: (message: string) => void;
  private readonly startedAt: number;
  private readonly elapsedFrom: number;
  private lastWall: number;
  private lastMono: number;
  private steppedBackNow = false;

  /** `elapsedFrom`: where the forward clock stood when the data folder was last used. */
  constructor(sources: ClockSources = {}, elapsedFrom?: number) {
    this.wall = sources.wall ?? Date.now;
    this.monotonic = sources.monotonic ?? (() => performance.now());
    this.report = sources.report ?? ((message) => log.warn(message));
    this.lastWall = this.wall();
    this.lastMono = this.monotonic();
    this.startedAt = this.lastMono;
    // a folder from before this clock counted its records on the machine's clock
    this.elapsedFrom = elapsedFrom ?? this.lastWall;
  }

  /** The machine's clock; a step is logged once, and from then on followed. */
  now(): number {
    const wall = this.wall();
    const mono = this.monotonic();
    const step = wall - this.lastWall - (mono - this.lastMono);
    if (Math.abs(step) > CLOCK_STEP_MS) {
      if (step < 0) this.steppedBackNow = true;
      this.report(
        `The server clock stepped ${step > 0 ? "forward" : "back"} by ${spoken(step)}: new stamps follow it; waits and records kept are counted apart from it.`,
      );
    }
    this.lastWall = wall;
    this.lastMono = mono;
    return wall;
  }

  /**
   * Whether the machine's clock was set back while this server ran: what was marked by it
   * before ran ahead. (A clock found behind at start may be the wrong one instead.)
   */
  get steppedBack(): boolean {
    return this.steppedBackNow;
  }

  /** Milliseconds on the forward clock: for how long things last and how long they are kept. */
  elapsed(): number {
    return this.elapsedFrom + (this.monotonic() - this.startedAt);
  }
}
