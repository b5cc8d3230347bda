// The bench's handle on a server process (serverProcess.ts): accounts, seeding, and clients
// over real sockets from this process.
import { type ChildProcess, fork } from "node:child_process";
import { join } from "node:path";
import { WebSocket } from "ws";
import { encodeWriteData } from "../common/codec.ts";
import type { WriteData } from "../common/database.ts";
import { nodeSocketConnector } from "../server/testing.ts";
import { type Connector, RemoteDatabase } from "../src/platform/database/RemoteDatabase.ts";
import type { Request } from "./serverProcess.ts";

/**
 * Forks the server process and talks to it in two ways. Accounts, seeding and stopping are
 * requests over IPC, paired with their replies by a running id; phones and bare sockets connect
 * over real WebSockets to the URLs the child reports when ready. An instance comes from `start`,
 * and `stop` must end it, since it closes the phones opened here and waits for the child to exit.
 */
const START_TIMEOUT_MS = 30_000;

export interface Meter {
  /** Bytes the server has sent to this phone (bare fan-out messages aside). */
  bytes: number;
  /** When the message being handled now reached this phone's socket. */
  arrivedAt: number;
  /** Hears each bare fan-out message that reaches the phone's socket. */
  onFan?: (at: number) => void;
  /** While set, the phone has no link: its socket is cut and no new one opens. */
  offline: boolean;
  /** Cuts the phone's current link, as a phone going out of reach does. */
  cut?: () => void;
}

export interface Phone {
  uid: string;
  db: RemoteDatabase;
  meter: Meter;
}

/** What opens a bare fan-out message on the server's own sockets (serverProcess.ts). */
export const FAN_PREFIX = '{"t":"fan"';

export class RemoteServer {
  private nextId = 1;
  /**
   * Callbacks of requests still unanswered, by id. Replies may come back in a different order than
   * the requests went out.
   */
  private readonly waiting = new Map<
    number,
    (reply: { result?: unknown; error?: string }) => void
  >();
  private readonly opened: Phone[] = [];

  private constructor(
    private readonly child: ChildProcess,
    readonly url: string,
    readonly bareUrl: string,
  ) {
    child.on("message", (msg: { id?: number; result?: unknown; error?: string }) => {
      // A message without an id answers no request.
      if (msg.id === undefined) return;
      this.waiting.get(msg.id)?.(msg);
      this.waiting.delete(msg.id);
    });
  }

  static start(): Promise<RemoteServer> {
    const child = fork(join(import.meta.dirname, "serverProcess.ts"), [], {
      execArgv: [
        "--import",
        "tsx",
        // BENCH_SERVER_PROF=<folder>: a CPU profile of the server's side, for finding where it goes
        ...(process.env.BENCH_SERVER_PROF
          ? ["--cpu-prof", `--cpu-prof-dir=${process.env.BENCH_SERVER_PROF}`]
          : []),
      ],
      stdio: ["ignore", "inherit", "inherit", "ipc"],
    });
    return new Promise((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error("the server process did not start")),
        START_TIMEOUT_MS,
      );
      child.once("exit", (code) => reject(new Error(`the server process ended (${code})`)));
      child.on("message", (msg: { ready?: boolean; url?: string; bareUrl?: string }) => {
        if (!msg.ready) return;
        clearTimeout(timer);
        resolve(new RemoteServer(child, msg.url as string, msg.bareUrl as string));
      });
    });
  }

  private call(req: Request): Promise<unknown> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      // Success is judged by the absence of `error`, as a result may well be null, which is what
      // `seed` gets. Errors cross as text and become an Error again here.
      this.waiting.set(id, (reply) =>
        reply.error === undefined ? resolve(reply.result) : reject(new Error(reply.error)),
      );
      this.child.send({ id, req });
    });
  }

  accounts(names: string[]): Promise<{ uid: string; token: string }[]> {
    return this.call({ op: "accounts", names }) as Promise<{ uid: string; token: string }[]>;
  }

  /** Writes as the back end makes them, past the access rules. */
  async seed(writes: { kind: "set" | "create" | "update"; path: string; data: WriteData }[]) {
    // IPC messages travel as JSON, so the data is encoded first. The update flag must agree with
    // the one the child passes when decoding. The child commits in batches of 500: 1,200 writes
    // become three commits.
    await this.call({
      op: "seed",
      writes: writes.map((w) => ({ ...w, data: encodeWriteData(w.data, w.kind === "update") })),
    });
  }

  /**
   * Phones signed in over real sockets, online. With `arrivals`, every message is handled a
   * turn after its socket was read, so that `meter.arrivedAt` is when it reached that phone,
   * not when the phones before it in this one process were done with theirs.
   */
  async phones(names: string[], options: { arrivals?: boolean } = {}): Promise<Phone[]> {
    const accounts = await this.accounts(names);
    const phones = accounts.map(({ uid, token }) => {
      const meter: Meter = { bytes: 0, arrivedAt: 0, offline: false };
      const db = new RemoteDatabase(meteredConnector(this.url, meter, options.arrivals ?? false));
      db.setSessionToken(token);
      return { uid, db, meter };
    });
    this.opened.push(...phones);
    await Promise.all(phones.map((p) => online(p.db)));
    return phones;
  }

  /** Bare sockets to the floor server. */
  async bareSockets(count: number): Promise<WebSocket[]> {
    const sockets = Array.from({ length: count }, () => new WebSocket(this.bareUrl));
    await Promise.all(
      sockets.map(
        (s) =>
          new Promise<void>((resolve, reject) => {
            s.once("open", () => resolve());
            s.once("error", reject);
          }),
      ),
    );
    return sockets;
  }

  async stop(): Promise<void> {
    for (const p of this.opened) p.db.close();
    // Listening for the exit before asking for it means the event cannot be missed.
    const ended = new Promise((resolve) => this.child.once("exit", resolve));
    // A failed stop is logged, not thrown, so that in a caller's `finally` it does not replace the
    // benchmark's own error.
    await this.call({ op: "stop" }).catch((error: unknown) =>
      console.error("bench server:", error),
    );
    await ended;
  }

  /** The server's bare fan-out to these users' sockets, which phones start with `fanOut`. */
  async fanOutGroup(uids: string[]): Promise<void> {
    await this.call({ op: "fanOutGroup", uids });
  }
}

/**
 * Sends `bytes` through the server's own sockets to every other phone of the fan-out group:
 * no protocol, no store, the floor its deliveries are measured against.
 */
export function fanOut(phone: Phone, bytes: number): Promise<unknown> {
  return phone.db.request({ t: "benchFanOut", pad: "x".repeat(Math.max(0, Math.round(bytes))) });
}

function meteredConnector(url: string, meter: Meter, deferred: boolean): Connector {
  const connect = nodeSocketConnector(url);
  const queue: [string, number][] = [];
  return (handlers) => {
    const handle = (text: string, at: number) => {
      meter.arrivedAt = at;
      handlers.message(text);
    };
    const drain = () => {
      for (const [text, at] of queue.splice(0)) handle(text, at);
    };
    if (meter.offline) {
      // out of reach: the attempt fails, and the client tries again later
      setTimeout(() => handlers.close());
      return { send: () => {}, close: () => {} };
    }
    const link = connect({
      ...handlers,
      message: (text) => {
        const at = performance.now();
        if (text.startsWith(FAN_PREFIX)) {
          meter.onFan?.(at);
          return;
        }
        meter.bytes += Buffer.byteLength(text);
        if (!deferred) return handle(text, at);
        queue.push([text, at]);
        if (queue.length === 1) setImmediate(drain);
      },
    });
    meter.cut = () => {
      link.close();
      handlers.close();
    };
    return link;
  };
}

function online(db: RemoteDatabase): Promise<void> {
  // A client already online may have no further change to report, so waiting for one could hang.
  if (db.status === "online") return Promise.resolve();
  return new Promise((resolve) => {
    const stop = db.onStatusChange((s) => {
      if (s === "online") {
        stop();
        resolve();
      }
    });
  });
}
