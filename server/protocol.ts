// One client connection: a JSON message protocol over any transport that carries strings.
// Requests carry an `id` that the reply repeats; live listeners are named by the client.
import { decodeWriteData, quoted } from "../common/codec.ts";
import { DatabaseError } from "../common/database.ts";
import { parseDocPath } from "../common/paths.ts";
import type { AuthService, AuthUser } from "./auth.ts";
import type { DocChange, Engine, Precondition, Write, WriteKind } from "./engine.ts";
import { log } from "./log.ts";
import { type EncodePart, Outbox, type Transport } from "./outbox.ts";
import { parseQuery } from "./query.ts";
import { appendingSnapshot, patchedSnapshot, wholeSnapshot } from "./snapshots.ts";
import { isDiskFull, type StoredDoc } from "./store.ts";

export const MAX_MESSAGE_BYTES = 12 * 1024 * 1024;
const MAX_LISTENERS_PER_CONNECTION = 2000;
/**
 * Applies to message ids and commit ids alike, counted in string length.
 */
const MAX_ID_LENGTH = 100;
/** A resuming listener names at most this many documents it holds. */
const MAX_KNOWN_DOCS = 10_000;

type Message = Record<string, unknown>;

/** Extra operations (push registration, ...) that other server modules add. */
export type ExtraHandler = (conn: Connection, msg: Message) => unknown | Promise<unknown>;

/**
 * Builds the text by hand because json is already serialized and is spliced in as it stands. A
 * document that isn't there has no "data" key at all: docJson("groups/g1", 0, undefined) gives
 * {"path":"groups/g1","v":0}.
 */
function docJson(path: string, version: number, json: string | undefined): string {
  return json === undefined
    ? `{"path":${JSON.stringify(path)},"v":${version}}`
    : `{"path":${JSON.stringify(path)},"v":${version},"data":${json}}`;
}

function storedJson(doc: StoredDoc): string {
  return docJson(doc.path, doc.version, doc.json);
}

const WRITE_KINDS: readonly WriteKind[] = ["set", "create", "update"];
/**
 * One shared instance that fail() puts in place of whatever error a full disk caused, so its stack
 * shows this line and not the failing write.
 */
const OUT_OF_DISK = new DatabaseError("resource-exhausted", "The server is out of disk space");

/** The `known` list of a resuming listener: `[[path, version], ...]`. */
function parseKnown(raw: unknown): Map<string, number> {
  const known = new Map<string, number>();
  // An absent list and an empty one both give an empty map; listen() looks at msg.known itself to
  // tell them apart.
  if (raw === undefined) return known;
  if (!Array.isArray(raw) || raw.length > MAX_KNOWN_DOCS) {
    throw new DatabaseError("invalid-argument", "known must be a list of [path, version] pairs");
  }
  for (const entry of raw as unknown[]) {
    // Anything that isn't a pair becomes an empty list, so its version is undefined and the check
    // below refuses it with the same error.
    const pair = Array.isArray(entry) && entry.length === 2 ? entry : [];
    const version: unknown = pair[1];
    // A held document has a version of at least 1; 0 is what a get reports for a missing one.
    if (typeof version !== "number" || !Number.isSafeInteger(version) || version < 1) {
      throw new DatabaseError("invalid-argument", "known must be a list of [path, version] pairs");
    }
    // When a path is named twice, the last version wins.
    known.set(parseDocPath(pair[0]).path, version);
  }
  return known;
}

export class Connection {
  /**
   * Undefined until an "auth" message succeeds, then set for the rest of the connection: a second
   * sign-in is refused.
   */
  user: AuthUser | undefined;
  /**
   * The client's listener id to the function that stops that listener in the engine.
   */
  private readonly listeners = new Map<string, () => void>();
  /**
   * The tail of a promise chain with one link per message. A rejected link would make later ones
   * be skipped, which is why handle() turns errors into replies.
   */
  private queue: Promise<void> = Promise.resolve();
  private closed = false;
  private readonly outbox: Outbox;

  constructor(
    private readonly engine: Engine,
    private readonly auth: AuthService,
    transport: Transport,
    private readonly extras: ReadonlyMap<string, ExtraHandler> = new Map(),
  ) {
    this.outbox = new Outbox(transport, (path) => engine.store.getJson(path));
  }

  /**
   * Drops the text silently once closed, so a reply that finishes late or a notice from another
   * module needs no check by its caller.
   */
  send(text: string): void {
    if (!this.closed) this.outbox.sendText(text);
  }

  /** Messages are handled strictly in arrival order. */
  receive(text: string): void {
    if (this.closed || this.draining) return;
    this.queue = this.queue.then(() => this.handle(text));
  }

  private draining = false;

  /**
   * Takes no new message and settles once those already received are answered. What it leaves
   * unread, the phone sends again when it reconnects.
   */
  drain(): Promise<void> {
    this.draining = true;
    // With draining set, receive() adds no further link, so this tail is the last one.
    return this.queue;
  }

  private readonly closeHooks: (() => void)[] = [];

  onClose(hook: () => void): void {
    this.closeHooks.push(hook);
  }

  close(): void {
    if (this.closed) return;
    // Hooks run before closed is set, so send() still passes text on from inside one. The splice
    // empties the list first, so no hook runs twice.
    for (const hook of this.closeHooks.splice(0)) hook();
    // Set before the listeners are stopped, so a delivery that still comes in finds the flag and
    // is ignored.
    this.closed = true;
    this.outbox.close();
    for (const stop of this.listeners.values()) stop();
    this.listeners.clear();
  }

  /**
   * The body is raw JSON members without braces: id "7" with body "uid":"u1" gives
   * {"t":"ok","id":"7","uid":"u1"}. An empty body must add no comma, or the JSON would be broken.
   */
  private reply(id: unknown, body: string): void {
    this.send(`{"t":"ok","id":${JSON.stringify(id)}${body ? `,${body}` : ""}}`);
  }

  private fail(id: unknown, failure: unknown): void {
    const error = isDiskFull(failure, this.engine.store) ? OUT_OF_DISK : failure;
    // Errors of unknown kinds count as internal: their text goes to the log, and the client reads
    // only "Internal error".
    const code = error instanceof DatabaseError ? error.code : "internal";
    const message =
      error instanceof DatabaseError || (error instanceof Error && error.name === "AuthError")
        ? error.message
        : "Internal error";
    if (code === "internal") log.error({ err: error }, "request failed");
    this.send(JSON.stringify({ t: "error", id: id ?? null, code, message }));
  }

  /**
   * Failures before the id is known are answered with a null id, later ones with the message's
   * own. Awaiting dispatch() is what keeps the next message in the queue from starting early.
   */
  private async handle(text: string): Promise<void> {
    let msg: Message;
    try {
      const parsed: unknown = JSON.parse(text);
      // null and arrays are also of type "object", so they need their own tests. The bare error
      // only jumps to the catch below, which gives one answer for bad JSON and wrong shapes.
      if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) throw new Error();
      msg = parsed as Message;
    } catch {
      this.fail(
        null,
        new DatabaseError("invalid-argument", "Malformed message: expected a JSON object"),
      );
      return;
    }
    const id = msg.id;
    if (typeof id !== "string" || id.length === 0 || id.length > MAX_ID_LENGTH) {
      this.fail(null, new DatabaseError("invalid-argument", "Every message needs a string id"));
      return;
    }
    try {
      await this.dispatch(id, msg);
    } catch (error) {
      this.fail(id, error);
    }
  }

  /**
   * The sign-in gate: operations that need a user call it before they touch the engine. Of the
   * built-in operations, ping, auth and unlisten run without it.
   */
  private uid(): string {
    if (!this.user) throw new DatabaseError("unauthenticated", "Sign in first");
    return this.user.uid;
  }

  private async dispatch(id: string, msg: Message): Promise<void> {
    switch (msg.t) {
      case "ping":
        this.reply(id, "");
        return;
      case "auth": {
        if (this.user)
          throw new DatabaseError("invalid-argument", "This connection is already signed in");
        try {
          // The assignment happens only if the check succeeds, so after a failed sign-in the user
          // is still undefined and the client may try again on this connection.
          this.user = await this.auth.verifySession(msg.token);
        } catch (error) {
          throw new DatabaseError("unauthenticated", (error as Error).message);
        }
        this.reply(id, `"uid":${JSON.stringify(this.user.uid)}`);
        return;
      }
      case "get": {
        const doc = this.engine.getDoc(this.uid(), String(msg.path ?? ""));
        const path = parseDocPath(msg.path).path;
        // A missing document is a normal answer, not an error: version 0 and no data.
        this.reply(id, `"doc":${doc ? storedJson(doc) : docJson(path, 0, undefined)}`);
        return;
      }
      case "query": {
        const docs = this.engine.query(this.uid(), parseQuery(msg.query));
        this.reply(id, `"docs":[${docs.map(storedJson).join(",")}]`);
        return;
      }
      case "listen":
        // No "ok" is sent for a listen: its snapshots, encoded with the same id, are the answer.
        return this.listen(id, msg);
      case "unlisten": {
        // answered also for a listener already gone: the outcome is the same
        this.listeners.get(id)?.();
        // Frees the id and its place under the listener limit, so the client may listen under it
        // again.
        this.listeners.delete(id);
        this.outbox.forget(id);
        this.reply(id, "");
        return;
      }
      case "commit":
        return this.commit(id, msg);
      default: {
        // The built-in names are matched first, so an extra registered under one of them is not
        // reached.
        const extra = typeof msg.t === "string" ? this.extras.get(msg.t) : undefined;
        if (!extra)
          throw new DatabaseError("invalid-argument", `Unknown operation ${quoted(String(msg.t))}`);
        // Called for its throw alone: an extra handler runs only for a signed-in connection and
        // may count on conn.user.
        this.uid();
        const result = await extra(this, msg);
        this.reply(id, result === undefined ? "" : `"result":${JSON.stringify(result)}`);
      }
    }
  }

  private listen(id: string, msg: Message): void {
    const uid = this.uid();
    // Overwriting the entry would lose the first listener's stop function, and neither unlisten
    // nor close() could end it.
    if (this.listeners.has(id))
      throw new DatabaseError("invalid-argument", `Listener "${id}" already exists`);
    if (this.listeners.size >= MAX_LISTENERS_PER_CONNECTION) {
      throw new DatabaseError("resource-exhausted", "Too many live listeners on one connection");
    }
    // The path decides when a message carries both a path and a query.
    const target =
      msg.path !== undefined
        ? { kind: "doc" as const, ...parseDocPath(msg.path) }
        : { kind: "query" as const, query: parseQuery(msg.query) };
    const known = parseKnown(msg.known);
    // Judged by presence, so an empty known list still counts as resuming.
    const resumed = msg.known !== undefined;
    // a client that says it applies field patches gets changed fields instead of whole documents
    const encode =
      msg.patches !== true
        ? wholeSnapshot
        : msg.appends === true
          ? appendingSnapshot
          : patchedSnapshot;
    const wireId = JSON.stringify(id);
    // Binds this listener's id and format, so the outbox can encode each part without knowing
    // either.
    const encodePart: EncodePart = (part, first, fresh, more) =>
      encode(wireId, part, first, fresh, more);
    const stop = this.engine.listen(
      target,
      {
        uid,
        // sent in parts as the socket drains, however large
        deliver: (changes: DocChange[], initial: boolean) => {
          if (!this.closed)
            this.outbox.deliver(id, changes, initial, initial && resumed, encodePart);
        },
        deliverStored: (held, removed) => {
          if (!this.closed) this.outbox.deliverStored(id, held, removed, resumed, encodePart);
        },
      },
      known,
    );
    // Stored only once engine.listen() has returned: if that throws, no entry is left and the id
    // stays free.
    this.listeners.set(id, stop);
  }

  /**
   * Checks and decodes every write and read before the engine is called, so one bad entry refuses
   * the whole commit with nothing written.
   */
  private commit(id: string, msg: Message): void {
    const uid = this.uid();
    const commitId = msg.commitId;
    if (typeof commitId !== "string" || commitId.length < 8 || commitId.length > MAX_ID_LENGTH) {
      throw new DatabaseError("invalid-argument", "A commit needs a commitId");
    }
    if (!Array.isArray(msg.writes) || msg.writes.length === 0) {
      throw new DatabaseError("invalid-argument", "A commit needs a list of writes");
    }
    const writes: Write[] = msg.writes.map((raw: unknown) => {
      const w = raw as Message;
      // The order matters: w.kind is read only after null and non-objects are ruled out, since the
      // cast above checks nothing.
      if (typeof w !== "object" || w === null || !WRITE_KINDS.includes(w.kind as WriteKind)) {
        throw new DatabaseError(
          "invalid-argument",
          "Each write needs a kind: set, create or update",
        );
      }
      const kind = w.kind as WriteKind;
      return {
        kind,
        path: parseDocPath(w.path).path,
        fields: decodeWriteData(w.data, kind === "update"),
      };
    });
    const reads = msg.reads ?? [];
    if (!Array.isArray(reads)) throw new DatabaseError("invalid-argument", "reads must be a list");
    const preconditions: Precondition[] = reads.map((raw: unknown) => {
      const r = raw as Message;
      // Unlike in parseKnown(), version 0 passes here; it is what a get reports for a missing
      // document.
      if (typeof r !== "object" || r === null || typeof r.v !== "number") {
        throw new DatabaseError("invalid-argument", "Each read needs a path and a version");
      }
      return { path: parseDocPath(r.path).path, version: r.v };
    });
    // A refusal by the engine throws past the reply and reaches the client through fail(), so "ok"
    // is sent only after the commit has returned.
    this.engine.commit(uid, writes, { commitId, preconditions });
    this.reply(id, "");
  }
}
