// The whole local backend in one object: store, engine, sign-in and jobs. The HTTP server
// (main.ts) and the in-process test connection both sit on top of it.
import { generateVAPIDKeys } from "web-push";
import { DatabaseError } from "../common/database.ts";
import { AnalyticsSink } from "./analytics.ts";
import { AuthError, AuthService } from "./auth.ts";
import { ServerClock } from "./clock.ts";
import { openDataDir } from "./dataDir.ts";
import { Engine } from "./engine.ts";
import { log } from "./log.ts";
import type { Transport } from "./outbox.ts";
import { seedPrompts } from "./prompts/seed.ts";
import { Connection, type ExtraHandler } from "./protocol.ts";
import { PushService } from "./push.ts";
import type { PushQueueOptions } from "./pushQueue.ts";
import { RefusalLog, type RefusalLogOptions } from "./refusalLog.ts";
import { DocumentStore } from "./store.ts";
import { backfillStreaks } from "./streakBackfill.ts";
import {
  addWebPushOperations,
  loadVapidKeys,
  type VapidKeys,
  type WebPushOptions,
  WebPushService,
} from "./webPush.ts";

/** Ends a connection's link: 4001 when its session is over, 1012 when the server restarts. */
export type HangUp = (code: 1012 | 4001, reason: string) => void;

/** A signed-out phone's session ended because its password changed elsewhere. */
export const SESSION_ENDED = 4001;
/** The server is going down and will be back: reconnect at once. */
export const SERVICE_RESTART = 1012;

export interface BackendOptions {
  /** Folder for the database and the signing key; undefined keeps everything in memory. */
  dataDir?: string;
  /** The machine's clock, and one that only runs forward; injectable for tests. */
  now?: () => number;
  monotonic?: () => number;
  /** Where a step of the machine's clock is told (the log). */
  clockReport?: (message: string) => void;
  /** The store's indexed fields; the app's list unless a test names others. */
  indexedFields?: readonly string[];
  /** Web Push: the contact the push services see (and, in tests, their stand-in). */
  webPush?: {
    subject?: string;
    testStandIn?: WebPushOptions["testStandIn"];
    report?: (message: string) => void;
    queue?: PushQueueOptions;
  };
  /** Where the trace of refused writes goes (the log at info level by default). */
  refusals?: RefusalLogOptions;
}

const ELAPSED_META = "elapsedMs";

/** Where the forward clock stood when the folder was last used; undefined for a new one. */
function savedElapsed(store: DocumentStore): number | undefined {
  const saved = Number(store.getMeta(ELAPSED_META) ?? 0);
  // after a stop without a goodbye, the latest record written tells where it stood
  let failures = 0;
  try {
    failures = Number(
      (
        store.db.prepare("SELECT MAX(at) AS at FROM sign_in_failures").get() as {
          at: number | null;
        }
      ).at ?? 0,
    );
  } catch {
    // a new folder has no such table yet
  }
  const latest = Math.max(saved, store.lastCommitAt(), failures);
  return latest > 0 ? latest : undefined;
}

export class LocalBackend {
  readonly store: DocumentStore;
  readonly clock: ServerClock;
  readonly engine: Engine;
  readonly auth: AuthService;
  readonly analytics: AnalyticsSink;
  readonly webPush: WebPushService;
  /** Notices to the members' phones: in the app while it is open, else by Web Push. */
  readonly push: PushService;
  readonly extras = new Map<string, ExtraHandler>();
  private readonly connections = new Set<Connection>();
  /** How to end each connection's link, so its phone reconnects (and signs in again). */
  private readonly hangUps = new Map<Connection, HangUp>();

  constructor(options: BackendOptions = {}) {
    const { dataDir, indexedFields } = options;
    let key: Uint8Array;
    let vapidKeys: VapidKeys;
    if (dataDir) {
      ({ store: this.store, key } = openDataDir(dataDir, { indexedFields }));
      vapidKeys = loadVapidKeys(dataDir);
    } else {
      this.store = new DocumentStore(":memory:", { indexedFields });
      key = crypto.getRandomValues(new Uint8Array(32));
      vapidKeys = generateVAPIDKeys();
    }
    this.clock = new ServerClock(
      { wall: options.now, monotonic: options.monotonic, report: options.clockReport },
      savedElapsed(this.store),
    );
    const now = () => this.clock.now();
    const elapsed = () => this.clock.elapsed();
    const refusals = new RefusalLog({ now, ...options.refusals });
    this.engine = new Engine(this.store, {
      now,
      elapsed,
      onRefusal: (uid, path, reason) => refusals.refused(uid, path, reason),
    });
    this.auth = new AuthService(this.store.db, key, { now, elapsed });
    this.analytics = new AnalyticsSink(this.store.db);
    seedPrompts(this.engine);
    backfillStreaks(this.store);
    this.webPush = new WebPushService(this.store.db, {
      keys: vapidKeys,
      subject: options.webPush?.subject ?? "mailto:help@pictavo.app",
      now,
      ...options.webPush,
    });
    addWebPushOperations(this.extras, this.webPush);
    this.push = new PushService(this, (uid, payload) => {
      this.webPush.send(uid, payload);
    });
    // events count for the connection's signed-in user, never for an id the message names
    this.extras.set("analytics", (conn, msg) =>
      this.analytics.record(conn.user?.uid ?? null, msg.entries),
    );
    // over the connection, so that the phone changing it stays signed in and the others don't
    this.extras.set("changePassword", async (conn, msg) => {
      const user = conn.user as NonNullable<Connection["user"]>;
      let sessionToken: string;
      try {
        sessionToken = await this.auth.changePassword(
          user,
          msg.currentPassword,
          msg.newPassword,
          `session:${user.uid}`,
        );
      } catch (error) {
        if (!(error instanceof AuthError)) throw error;
        const code = error.code === "too-many-attempts" ? "resource-exhausted" : "invalid-argument";
        throw new DatabaseError(
          error.code === "wrong-password" ? "permission-denied" : code,
          error.message,
        );
      }
      this.endSessionsOf(this.auth.uidsOf(user.email), conn);
      log.info({ uid: user.uid }, "password changed");
      return { sessionToken };
    });
  }

  /** Hangs up every connection of these users but `except`; their old sessions are refused. */
  endSessionsOf(uids: readonly string[], except?: Connection): void {
    for (const conn of [...this.connections]) {
      if (conn === except || !conn.user || !uids.includes(conn.user.uid)) continue;
      this.hangUps.get(conn)?.(SESSION_ENDED, "Signed out");
      this.disconnect(conn);
    }
  }

  /**
   * For a stop: answers what the connections have already sent (within `deadlineMs`), then
   * tells every phone to reconnect, which it does to the next server with nothing lost.
   */
  async drain(deadlineMs = 5000): Promise<void> {
    const settled = Promise.allSettled([...this.connections].map((c) => c.drain()));
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([settled, new Promise((r) => (timer = setTimeout(r, deadlineMs)))]);
    clearTimeout(timer);
    for (const conn of [...this.connections]) {
      this.hangUps.get(conn)?.(SERVICE_RESTART, "Server restarting");
      this.disconnect(conn);
    }
  }

  /** A new client connection; `transport` carries the server's messages to it. */
  connect(transport: Transport, hangUp?: HangUp): Connection {
    const conn = new Connection(this.engine, this.auth, transport, this.extras);
    this.connections.add(conn);
    if (hangUp) this.hangUps.set(conn, hangUp);
    return conn;
  }

  disconnect(conn: Connection): void {
    conn.close();
    this.connections.delete(conn);
    this.hangUps.delete(conn);
  }

  /** Connections signed in as `uid` (for delivering notifications). */
  connectionsOf(uid: string): Connection[] {
    return [...this.connections].filter((c) => c.user?.uid === uid);
  }

  close(): void {
    if (!this.store.db.open) return;
    for (const c of this.connections) c.close();
    this.connections.clear();
    this.engine.close();
    // the forward clock goes on from here at the next start
    try {
      this.store.setMeta(ELAPSED_META, String(Math.round(this.clock.elapsed())));
    } catch (error) {
      log.error({ err: error }, "could not save the server's clock");
    }
    this.store.close();
  }
}
