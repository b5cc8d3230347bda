// One connection to the document server at a time: it is opened again with back-off after it
// drops, and given up when nothing has arrived on it for too long. It can also be stopped, with
// nothing opened again until it is started. It knows nothing of what the messages mean; the
// protocol client above it does.

export interface Link {
  send(text: string): void;
  close(): void;
}

export interface LinkHandlers {
  open(): void;
  message(text: string): void;
  close(): void;
}

/**
 * Opens one connection to the server; the handlers hear what happens to it. `reachable`, where
 * there is one, asks whether the server answers at all without opening a connection.
 */
export type Connector = ((handlers: LinkHandlers) => Link) & {
  reachable?: () => Promise<boolean>;
};

/** Idle time after which the client asks the server for a sign of life. */
export const PING_AFTER_MS = 2_000;
/** A link on which nothing arrives for this long after a ping (or that never opens) is dead. */
export const SILENCE_MS = 4_000;
const HEARTBEAT_TICK_MS = 1_000;
const RECONNECT_DELAYS_MS = [250, 500, 1000, 2000, 4000];

/** Back-off with jitter, so phones that lost the server together don't return in waves. */
export function reconnectDelay(attempt: number): number {
  const base = RECONNECT_DELAYS_MS[Math.min(attempt, RECONNECT_DELAYS_MS.length - 1)] as number;
  return base * (0.5 + Math.random());
}

export interface LinkEvents {
  /** A new link opened. */
  open(): void;
  message(text: string): void;
  /** The link dropped or was given up; a new one follows after the back-off. */
  down(): void;
  /** The back-off is over and a new link is being opened. */
  retry(): void;
}

export class ReconnectingLink {
  private link: Link | undefined;
  private generation = 0;
  private attempt = 0;
  private reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  /** Runs only while there is a link or one is due: a stopped link costs nothing. */
  private heartbeat: ReturnType<typeof setInterval> | undefined;
  private linkOpen = false;
  private lastHeard = 0;
  private pingSentAt: number | undefined;
  private closed = false;

  /** `ping` makes the message that asks the server for a sign of life. */
  constructor(
    private readonly connector: Connector,
    private readonly events: LinkEvents,
    private readonly ping: () => string,
  ) {}

  /** Opens a link unless there is one or one is due; what it says reaches the events. */
  start(): void {
    if (!this.link && this.reconnectTimer === undefined) this.open();
  }

  /** A link is being opened and has said nothing yet. */
  get opening(): boolean {
    return this.link !== undefined && !this.linkOpen;
  }

  /** Sends on the current link; false when there is none. */
  send(text: string): boolean {
    if (!this.link) return false;
    this.link.send(text);
    return true;
  }

  /** The link carried a whole exchange: the next drop starts the back-off from its shortest. */
  healthy(): void {
    this.attempt = 0;
  }

  /** Drops the current link and opens a new one at once. */
  restart(): void {
    this.generation += 1;
    this.link?.close();
    this.link = undefined;
    clearTimeout(this.reconnectTimer);
    this.reconnectTimer = undefined;
    this.attempt = 0;
    this.open();
  }

  /** Drops the current link and opens none until `start`; what it said is no longer heard. */
  stop(): void {
    this.generation += 1;
    clearTimeout(this.reconnectTimer);
    this.reconnectTimer = undefined;
    clearInterval(this.heartbeat);
    this.heartbeat = undefined;
    this.link?.close();
    this.link = undefined;
    this.linkOpen = false;
    this.attempt = 0;
  }

  close(): void {
    this.closed = true;
    this.stop();
  }

  private open(): void {
    if (this.closed) return;
    if (this.heartbeat === undefined) {
      this.heartbeat = setInterval(() => this.check(), HEARTBEAT_TICK_MS);
      (this.heartbeat as { unref?: () => void }).unref?.();
    }
    const generation = this.generation;
    // what a connector reports before it has handed back its link waits until it has
    let made = false;
    const early: (() => void)[] = [];
    const current = (then: () => void) => {
      if (!made) early.push(then);
      else if (generation === this.generation) then();
    };
    this.linkOpen = false;
    this.lastHeard = Date.now();
    this.pingSentAt = undefined;
    this.link = this.connector({
      open: () =>
        current(() => {
          this.linkOpen = true;
          this.lastHeard = Date.now();
          this.events.open();
        }),
      message: (text) =>
        current(() => {
          // anything that arrives is a sign of life, the answer to a ping or not: on a slow
          // link that answer may wait behind a large result
          this.lastHeard = Date.now();
          this.pingSentAt = undefined;
          this.events.message(text);
        }),
      close: () => current(() => this.dropped()),
    });
    made = true;
    for (const then of early.splice(0)) if (generation === this.generation) then();
  }

  /**
   * A link can die without closing (a sleeping router, a stopped server): when nothing arrives
   * for a while after a ping, or it never opens, it is given up and a new one is made.
   */
  private check(): void {
    if (!this.link) return;
    const now = Date.now();
    const silentFor = now - Math.max(this.pingSentAt ?? 0, this.lastHeard);
    if ((this.pingSentAt !== undefined || !this.linkOpen) && silentFor > SILENCE_MS) {
      this.link.close();
      this.dropped();
      return;
    }
    if (this.linkOpen && this.pingSentAt === undefined && now - this.lastHeard > PING_AFTER_MS) {
      this.pingSentAt = now;
      this.link.send(this.ping());
    }
  }

  private dropped(): void {
    this.link = undefined;
    this.linkOpen = false;
    this.generation += 1;
    const generation = this.generation;
    this.events.down();
    // what hears of the drop may have stopped or restarted the link meanwhile
    if (this.closed || generation !== this.generation) return;
    const delay = reconnectDelay(this.attempt);
    this.attempt += 1;
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = undefined;
      this.events.retry();
      if (generation === this.generation) this.open();
    }, delay);
  }
}
