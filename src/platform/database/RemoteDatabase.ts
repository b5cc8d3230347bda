// The app's client of the document server: it speaks the protocol over a link that reconnects
// by itself, signs each new link in, and then lets the requests and listeners go out on it
// again. Without a session there is no link at all: the server has nothing for a connection
// that is not signed in, and closes it. What each part does on its own: `link.ts` (the socket,
// its back-off and liveness), `requests.ts` (answers awaited, and "saving"), `liveListeners.ts`
// (shared listeners and their results).
import { encodeWriteData, type Json } from "../../../common/codec.ts";
import {
  type Database,
  DatabaseError,
  type DocSnapshot,
  type DocumentData,
  type Observer,
  type Query,
  type QuerySnapshot,
  type Transaction,
  type Unsubscribe,
  type WriteBatch,
  type WriteData,
} from "../../../common/database.ts";
import { Observers } from "../../../common/observers.ts";
import { newDocumentId, parseCollectionPath, parseDocPath } from "../../../common/paths.ts";
import type { ConnectionStatus } from "../ports.ts";
import { type Connector, ReconnectingLink, reconnectDelay } from "./link.ts";
import { LiveListeners } from "./liveListeners.ts";
import { PendingRequests } from "./requests.ts";
import { canonicalQuery, decodeWireDoc, errorFrom, type WireDoc } from "./wire.ts";

export type { Connector, Link, LinkHandlers } from "./link.ts";
export { PING_AFTER_MS, SILENCE_MS } from "./link.ts";
export { COMMIT_TIMEOUT_MS } from "./requests.ts";
export type { ConnectionStatus };

export const MAX_TRANSACTION_ATTEMPTS = 5;

/** What a read or write asked for without a session gets, as the server would answer it. */
export const SIGN_IN_FIRST = "Sign in first";

/**
 * One write of a commit as it goes to the server: the path is already parsed and the data already
 * encoded. A batch's add travels as a create.
 */
type WireWrite = { kind: "set" | "create" | "update"; path: string; data: Json };

export class RemoteDatabase implements Database {
  private readonly link: ReconnectingLink;
  private readonly requests: PendingRequests;
  private readonly listeners: LiveListeners;
  private token: string | null = null;
  private statusValue: ConnectionStatus = "connecting";
  private readonly statusObservers = new Observers<[ConnectionStatus]>();
  private readonly authErrorObservers = new Observers<[DatabaseError]>();
  private readonly failureObservers = new Observers<[where: string, error: Error]>();
  private readonly pushObservers = new Observers<[unknown]>();
  private nextId = 1;
  /** The sign-in sent on the current link, until its answer comes. */
  private signIn: string | undefined;
  private closed = false;
  /** Without a session: the server is being asked whether it answers, or will be again. */
  private probing = false;
  private probeTimer: ReturnType<typeof setTimeout> | undefined;
  /** Counts the rounds of asking, so that an answer to an abandoned one is ignored. */
  private probes = 0;

  /**
   * `later` runs a delivery that does not come from the server (a listener joining a result
   * the adapter already holds) after the current task; tests run it where they can observe it.
   */
  constructor(
    private readonly connector: Connector,
    later: (deliver: () => void) => void = (deliver) => queueMicrotask(deliver),
  ) {
    const send = (text: string) => this.link.send(text);
    this.requests = new PendingRequests(send);
    this.listeners = new LiveListeners(
      {
        send,
        newId: () => `l${this.nextId++}`,
        failure: (where, error) => this.failureObservers.notify(where, error),
      },
      later,
    );
    this.link = new ReconnectingLink(
      connector,
      {
        open: () => this.linkOpened(),
        message: (text) => this.onMessage(text),
        down: () => {
          this.linkLost();
          this.setStatus("offline");
        },
        retry: () => this.setStatus("connecting"),
      },
      () => JSON.stringify({ t: "ping", id: `p${this.nextId++}` }),
    );
    // a session given in the task that made the client is the stored one of a cold start: its
    // first link is "connecting"; with none, no link is needed, so none is down
    queueMicrotask(() => {
      if (this.token === null) this.withoutLink();
    });
  }

  /** True while a commit has been sent and its answer has not come back yet. */
  get saving(): boolean {
    return this.requests.saving;
  }

  onSavingChange(observer: (saving: boolean) => void): Unsubscribe {
    return this.requests.onSavingChange(observer);
  }

  /** How many reads and commits wait for the server's answer. */
  get unanswered(): number {
    return this.requests.unanswered;
  }

  /** Hears when the server refuses the session token (expired, account gone). */
  onAuthError(observer: (error: DatabaseError) => void): Unsubscribe {
    return this.authErrorObservers.add(observer);
  }

  /** Hears of problems this client recovered from by itself, for the failure sink. */
  onFailure(observer: (where: string, error: Error) => void): Unsubscribe {
    return this.failureObservers.add(observer);
  }

  /** Messages the server pushes to this user's connection (notifications). */
  onPush(observer: (data: unknown) => void): Unsubscribe {
    return this.pushObservers.add(observer);
  }

  get status(): ConnectionStatus {
    return this.statusValue;
  }

  onStatusChange(observer: (status: ConnectionStatus) => void): Unsubscribe {
    return this.statusObservers.add(observer);
  }

  /**
   * Signs the connection in as the session's user: the first session opens the link, another
   * one reconnects. Null signs out: the link is closed and none is opened until the next session.
   */
  setSessionToken(token: string | null): void {
    if (token === null) {
      this.signOut(new DatabaseError("unauthenticated", SIGN_IN_FIRST));
      return;
    }
    if (token === this.token) return;
    const before = this.token;
    this.token = token;
    this.stopProbing();
    if (before === null) {
      this.link.start();
      return;
    }
    // a link still opening has said nothing yet: it signs in with this token once open
    if (this.link.opening) return;
    this.linkLost();
    this.link.restart();
  }

  close(): void {
    this.closed = true;
    this.stopProbing();
    this.link.close();
    this.linkLost();
    this.requests.close(new DatabaseError("unavailable", "The database was closed"));
  }

  /**
   * Sends a request; it waits for a signed-in link and is resent after a reconnect. Without a
   * session it fails at once, as the server would refuse it.
   */
  request(body: Record<string, Json>): Promise<Record<string, unknown>> {
    if (this.token === null && !this.closed) {
      return Promise.reject(new DatabaseError("unauthenticated", SIGN_IN_FIRST));
    }
    return this.requests.request(body);
  }

  // ---- the sign-in handshake ----

  private setStatus(status: ConnectionStatus): void {
    if (status === this.statusValue) return;
    this.statusValue = status;
    this.statusObservers.notify(status);
  }

  private linkOpened(): void {
    if (this.token === null) return;
    const id = `a${this.nextId++}`;
    this.signIn = id;
    this.link.send(JSON.stringify({ t: "auth", id, token: this.token }));
  }

  private signedIn(reply: Record<string, unknown>): void {
    if (reply.t === "error") {
      // the session is over (expired, account gone, password changed): trying it again on
      // another link would be refused too
      const error = errorFrom(reply);
      this.token = null;
      this.link.stop();
      this.linkLost();
      this.requests.failAll(error);
      this.listeners.failAll(error);
      // heard before the status changes, so that no one takes "online" for a confirmed session
      this.authErrorObservers.notify(error);
      this.setStatus("online");
      return;
    }
    this.linkReady();
  }

  /**
   * No session: the link goes, and what waited for an answer fails with `error`. Listeners
   * stay, and start again under the next session.
   */
  private signOut(error: DatabaseError): void {
    const signedIn = this.token !== null;
    this.token = null;
    this.link.stop();
    this.linkLost();
    this.requests.failAll(error);
    if (signedIn) this.withoutLink();
  }

  /**
   * No session, so no link to be down: the status says whether the server answers. A link that
   * just worked says it does; otherwise it is asked, and asked again with back-off until it does
   * (an installed app opened without the server says so on the sign-in screen too).
   */
  private withoutLink(): void {
    if (this.closed || this.probing) return;
    const ask = this.connector.reachable;
    if (this.statusValue === "online" || !ask) {
      this.setStatus("online");
      return;
    }
    this.probing = true;
    const round = this.probes;
    const probe = (attempt: number) => {
      void ask()
        .catch(() => false)
        .then((answers) => {
          if (round !== this.probes) return;
          if (answers) {
            this.probing = false;
            this.setStatus("online");
            return;
          }
          this.setStatus("offline");
          this.probeTimer = setTimeout(() => probe(attempt + 1), reconnectDelay(attempt));
        });
    };
    probe(0);
  }

  private stopProbing(): void {
    this.probes += 1;
    this.probing = false;
    clearTimeout(this.probeTimer);
    this.probeTimer = undefined;
  }

  private linkReady(): void {
    this.link.healthy();
    this.setStatus("online");
    this.listeners.linkReady();
    this.requests.linkReady();
  }

  private linkLost(): void {
    this.signIn = undefined;
    this.listeners.linkLost();
    this.requests.linkLost();
  }

  private onMessage(text: string): void {
    let msg: Record<string, unknown>;
    try {
      msg = JSON.parse(text) as Record<string, unknown>;
    } catch {
      return;
    }
    const id = msg.id as string | null;
    if (this.signIn !== undefined && id === this.signIn) {
      this.signIn = undefined;
      this.signedIn(msg);
      return;
    }
    if (msg.t === "snap") {
      if (typeof id === "string") this.listeners.snap(id, msg);
      return;
    }
    if (msg.t === "push") {
      this.pushObservers.notify(msg.data);
      return;
    }
    if (typeof id !== "string") return;
    if (msg.t === "error" && this.listeners.refused(id, errorFrom(msg))) return;
    this.requests.answer(id, msg, msg.t === "error" ? errorFrom(msg) : undefined);
  }

  // ---- reads and writes ----

  private async fetchDoc(path: string): Promise<{ snapshot: DocSnapshot; version: number }> {
    const p = parseDocPath(path);
    const reply = await this.request({ t: "get", path: p.path });
    const doc = decodeWireDoc(reply.doc);
    return {
      snapshot: { id: p.id, path: p.path, exists: doc !== undefined, data: doc?.data },
      version: doc?.version ?? 0,
    };
  }

  async getDoc<T = DocumentData>(path: string): Promise<DocSnapshot<T>> {
    return (await this.fetchDoc(path)).snapshot as DocSnapshot<T>;
  }

  async getDocs<T = DocumentData>(query: Query): Promise<QuerySnapshot<T>> {
    const reply = await this.request({ t: "query", query: canonicalQuery(query) });
    const docs = (reply.docs as unknown[]).map((d) => decodeWireDoc(d) as WireDoc);
    return {
      docs: docs.map((d) => ({ id: d.id, path: d.path, data: d.data as T })),
      empty: docs.length === 0,
    };
  }

  async commitWrites(
    writes: WireWrite[],
    reads: { path: string; v: number }[] = [],
  ): Promise<void> {
    // Nothing to write resolves at once without a message, also for a transaction that only read.
    if (writes.length === 0) return;
    // The commit id is made once per call and lives in the body, so resends carry the same one,
    // while a new attempt of a transaction gets a new one.
    await this.request({ t: "commit", commitId: newDocumentId() + newDocumentId(), writes, reads });
  }

  /**
   * Not async: an error thrown while the path is parsed or the data encoded leaves as a throw, not
   * as a rejected promise. The same goes for create and update, but not for add.
   */
  set(path: string, data: WriteData): Promise<void> {
    return this.batch().set(path, data).commit();
  }

  create(path: string, data: WriteData): Promise<void> {
    return this.batch().create(path, data).commit();
  }

  async add(collection: string, data: WriteData): Promise<string> {
    const batch = this.batch();
    // The id is made on the device, so the path is known before the commit; the caller gets the id
    // only once the server has accepted it.
    const path = batch.add(collection, data);
    await batch.commit();
    return parseDocPath(path).id;
  }

  update(path: string, fields: WriteData): Promise<void> {
    return this.batch().update(path, fields).commit();
  }

  batch(): WriteBatch {
    return this.newBatch().batch;
  }

  /**
   * Hands out the list of writes beside the batch, so that runTransaction can commit them together
   * with its reads instead of through the batch's own commit.
   */
  private newBatch(): { batch: WriteBatch; writes: WireWrite[] } {
    const writes: WireWrite[] = [];
    let committed = false;
    const batch: WriteBatch = {
      set: (path, data) => {
        writes.push({
          kind: "set",
          path: parseDocPath(path).path,
          data: encodeWriteData(data, false),
        });
        return batch;
      },
      create: (path, data) => {
        writes.push({
          kind: "create",
          path: parseDocPath(path).path,
          data: encodeWriteData(data, false),
        });
        return batch;
      },
      update: (path, fields) => {
        // Passes true where set and create pass false. The contract suite expects deleteField to
        // work in an update and to be refused in a set.
        writes.push({
          kind: "update",
          path: parseDocPath(path).path,
          data: encodeWriteData(fields, true),
        });
        return batch;
      },
      add: (collection, data) => {
        const path = `${parseCollectionPath(collection)}/${newDocumentId()}`;
        // A create and not a set, so an id that already exists would be refused and not
        // overwritten.
        batch.create(path, data);
        return path;
      },
      commit: () => {
        if (committed) return Promise.reject(new Error("This batch was already committed"));
        // Set before the outcome is known, so a batch whose commit failed cannot be committed
        // again either.
        committed = true;
        return this.commitWrites(writes);
      },
    };
    return { batch, writes };
  }

  /**
   * Runs fn, then sends its writes with the versions it read. When the server answers "aborted",
   * everything starts over with fresh reads and an empty batch. Since fn may run up to five times,
   * it should change nothing outside tx.
   */
  async runTransaction<R>(fn: (tx: Transaction) => Promise<R>): Promise<R> {
    let lastError: unknown;
    for (let attempt = 0; attempt < MAX_TRANSACTION_ATTEMPTS; attempt++) {
      const reads = new Map<string, { snapshot: DocSnapshot; version: number }>();
      const { batch, writes: wire } = this.newBatch();
      let writes = 0;
      const tx: Transaction = {
        get: async <T>(path: string) => {
          const p = parseDocPath(path).path;
          // A second read of the same document returns the first snapshot, so fn sees one state of
          // it and one version is sent. Only a document not read before is refused after a write.
          let read = reads.get(p);
          if (!read) {
            if (writes > 0)
              throw new Error("A transaction reads all its documents before it writes");
            read = await this.fetchDoc(p);
            reads.set(p, read);
          }
          return read.snapshot as DocSnapshot<T>;
        },
        set: (path, data) => {
          writes++;
          batch.set(path, data);
          return tx;
        },
        create: (path, data) => {
          writes++;
          batch.create(path, data);
          return tx;
        },
        update: (path, fields) => {
          writes++;
          batch.update(path, fields);
          return tx;
        },
      };
      // Outside the try, so an error thrown by fn, or by a read inside it, ends the transaction
      // without another attempt.
      const result = await fn(tx);
      try {
        await this.commitWrites(
          wire,
          [...reads].map(([path, r]) => ({ path, v: r.version })),
        );
        return result;
      } catch (error) {
        // Only "aborted" leads to a new attempt; any other error goes straight to the caller.
        if (!(error instanceof DatabaseError) || error.code !== "aborted") throw error;
        lastError = error;
      }
    }
    throw lastError;
  }

  // ---- live listeners ----

  watchDoc<T = DocumentData>(path: string, observer: Observer<DocSnapshot<T>>): Unsubscribe {
    return this.listeners.watchDoc(parseDocPath(path).path, observer as Observer<never>);
  }

  watchQuery<T = DocumentData>(query: Query, observer: Observer<QuerySnapshot<T>>): Unsubscribe {
    return this.listeners.watchQuery(query, observer as Observer<never>);
  }
}
