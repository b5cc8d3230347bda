// The requests waiting for the server's answer, and whether a save is among them. A request
// waits for a link and is sent again on the next one after a drop; a read fails when no answer
// came in time; a commit fails only when it could not be sent in time, since once sent it may
// have been applied: then it is resent under its commit id (the server applies it once) until
// the server answers.
import type { Json } from "../../../common/codec.ts";
import { DatabaseError, type Unsubscribe } from "../../../common/database.ts";
import { Observers } from "../../../common/observers.ts";

/** A read, or a commit that could not be sent at all, gives up after this long. */
export const COMMIT_TIMEOUT_MS = 15_000;

interface Pending {
  body: Record<string, Json>;
  resolve(reply: Record<string, unknown>): void;
  reject(error: Error): void;
  timer: ReturnType<typeof setTimeout> | undefined;
  /** Sent on the current link. */
  sent: boolean;
  /** Left the device at least once: from then on only the server's answer settles it. */
  everSent: boolean;
}

export class PendingRequests {
  private readonly pending = new Map<string, Pending>();
  private readonly savingObservers = new Observers<[boolean]>();
  private savingValue = false;
  private nextId = 1;
  /** Whether requests may go out now (the link is open and signed in). */
  private ready = false;
  /** Set once the client is closed: a request then fails at once with it. */
  private closedWith: Error | undefined;

  /** `send` puts one message on the current link and says whether there was one. */
  constructor(private readonly send: (text: string) => boolean) {}

  /** True while a commit has left the device and its answer has not come back yet. */
  get saving(): boolean {
    return this.savingValue;
  }

  onSavingChange(observer: (saving: boolean) => void): Unsubscribe {
    return this.savingObservers.add(observer);
  }

  /** How many requests wait for their answer. */
  get unanswered(): number {
    return this.pending.size;
  }

  request(body: Record<string, Json>): Promise<Record<string, unknown>> {
    if (this.closedWith) return Promise.reject(this.closedWith);
    return new Promise((resolve, reject) => {
      const id = `r${this.nextId++}`;
      const commit = body.t === "commit";
      const timer = setTimeout(() => {
        const p = this.pending.get(id);
        if (!p || (commit && p.everSent)) return;
        this.pending.delete(id);
        reject(
          new DatabaseError(
            "unavailable",
            commit
              ? "Could not reach the server, so this was not saved. Please try again."
              : "Could not reach the server. Please try again.",
          ),
        );
      }, COMMIT_TIMEOUT_MS);
      const p: Pending = { body, resolve, reject, timer, sent: false, everSent: false };
      this.pending.set(id, p);
      if (this.ready) this.transmit(id, p);
    });
  }

  /** The link is open and signed in: everything unanswered goes out on it. */
  linkReady(): void {
    this.ready = true;
    for (const [id, p] of this.pending) this.transmit(id, p);
  }

  /**
   * The link is gone: what it carried goes out again on the next one. A commit that left stays
   * saving, since the server may have applied it and only its answer tells.
   */
  linkLost(): void {
    this.ready = false;
    for (const p of this.pending.values()) p.sent = false;
  }

  /** Settles the request an answer is for; false when the answer is for none. */
  answer(id: string, reply: Record<string, unknown>, error?: Error): boolean {
    const p = this.pending.get(id);
    if (!p) return false;
    this.pending.delete(id);
    clearTimeout(p.timer);
    this.updateSaving();
    if (error) p.reject(error);
    else p.resolve(reply);
    return true;
  }

  /** No more requests: those waiting and any made later fail with `error`. */
  close(error: Error): void {
    this.closedWith = error;
    this.ready = false;
    this.failAll(error);
  }

  failAll(error: Error): void {
    const all = [...this.pending.values()];
    this.pending.clear();
    for (const p of all) clearTimeout(p.timer);
    this.updateSaving();
    for (const p of all) p.reject(error);
  }

  private transmit(id: string, p: Pending): void {
    if (p.sent) return;
    if (!this.send(JSON.stringify({ ...p.body, id }))) return;
    p.sent = true;
    p.everSent = true;
    this.updateSaving();
  }

  private updateSaving(): void {
    let saving = false;
    for (const p of this.pending.values()) if (p.body.t === "commit" && p.everSent) saving = true;
    if (saving === this.savingValue) return;
    this.savingValue = saving;
    this.savingObservers.notify(saving);
  }
}
