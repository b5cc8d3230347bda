// Sends to push services, off the commit path: a commit only queues its notices. A sick push
// service (one that hangs, or answers a byte at a time) holds at most a few open sends, each
// ended at a deadline, and never slows the sends to other services or anyone's commit.

import { log } from "./log.ts";

/** Sends open at once to one push service; the rest of its notices wait their turn. */
export const MAX_OPEN_PER_SERVICE = 4;
/** A whole send (connect, request, answer) ends here, however slowly it goes. */
export const SEND_DEADLINE_MS = 10_000;
/** Notices waiting in all; past it the oldest is dropped (it is the least worth sending). */
export const MAX_QUEUED_SENDS = 1000;

/** One send; it gives up when `signal` aborts (its deadline). */
export type Send = (signal: AbortSignal) => Promise<void>;

export interface PushQueueOptions {
  maxOpenPerService?: number;
  deadlineMs?: number;
  maxQueued?: number;
  report?: (message: string) => void;
}

interface Job {
  service: string;
  send: Send;
}

export class PushQueue {
  private readonly waiting: Job[] = [];
  private readonly open = new Map<string, number>();
  private readonly idle = new Set<() => void>();
  private scheduled = false;
  private dropping = false;
  private readonly maxOpen: number;
  readonly deadlineMs: number;
  private readonly maxQueued: number;
  private readonly report: (message: string) => void;

  constructor(options: PushQueueOptions = {}) {
    this.maxOpen = options.maxOpenPerService ?? MAX_OPEN_PER_SERVICE;
    this.deadlineMs = options.deadlineMs ?? SEND_DEADLINE_MS;
    this.maxQueued = options.maxQueued ?? MAX_QUEUED_SENDS;
    this.report = options.report ?? ((message) => log.warn(message));
  }

  /** Queues a send to `service` (the push service's host); it starts after the caller returns. */
  push(service: string, send: Send): void {
    if (this.waiting.length >= this.maxQueued) {
      this.waiting.shift();
      // one line for a whole spell of dropping, not one per notice
      if (!this.dropping) {
        this.dropping = true;
        this.report(
          `web push is behind: more than ${this.maxQueued} notices wait, the oldest are dropped`,
        );
      }
    }
    this.waiting.push({ service, send });
    if (!this.scheduled) {
      this.scheduled = true;
      setImmediate(() => {
        this.scheduled = false;
        this.pump();
      });
    }
  }

  /** Sends waiting and open now. */
  get size(): { waiting: number; open: number } {
    let open = 0;
    for (const n of this.open.values()) open += n;
    return { waiting: this.waiting.length, open };
  }

  /** Resolves once nothing waits and nothing is open. */
  settled(): Promise<void> {
    if (this.isIdle()) return Promise.resolve();
    return new Promise((resolve) => this.idle.add(resolve));
  }

  private isIdle(): boolean {
    return this.waiting.length === 0 && this.open.size === 0 && !this.scheduled;
  }

  private pump(): void {
    for (let i = 0; i < this.waiting.length; ) {
      const job = this.waiting[i] as Job;
      const open = this.open.get(job.service) ?? 0;
      if (open >= this.maxOpen) {
        i++;
        continue;
      }
      this.waiting.splice(i, 1);
      this.open.set(job.service, open + 1);
      void this.run(job);
    }
    if (this.waiting.length < this.maxQueued) this.dropping = false;
    if (this.isIdle()) for (const resolve of this.idle) resolve();
    if (this.isIdle()) this.idle.clear();
  }

  private async run(job: Job): Promise<void> {
    const deadline = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<void>((resolve) => {
      timer = setTimeout(() => {
        deadline.abort();
        // a send that heeds its signal settles first; one that doesn't loses its place anyway
        setImmediate(resolve);
      }, this.deadlineMs);
      timer.unref?.();
    });
    try {
      await Promise.race([job.send(deadline.signal), late]);
    } catch (error) {
      this.report(`web push to ${job.service} failed: ${(error as Error).message ?? error}`);
    } finally {
      clearTimeout(timer);
      const left = (this.open.get(job.service) ?? 1) - 1;
      if (left > 0) this.open.set(job.service, left);
      else this.open.delete(job.service);
      this.pump();
    }
  }
}
