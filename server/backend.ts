// The whole local backend in one object: store, engine, sign-in and jobs. The HTTP server
// (main.ts) and the in-process test connection both sit on top of it.
import type { Agent } from "node:https";
import { generateVAPIDKeys } from "web-push";
import { AnalyticsSink } from "./analytics.ts";
import { AuthService } from "./auth.ts";
import { openDataDir } from "./dataDir.ts";
import { Engine } from "./engine.ts";
import { seedPrompts } from "./prompts/seed.ts";
import { Connection, type ExtraHandler } from "./protocol.ts";
import { PushService } from "./push.ts";
import { DocumentStore } from "./store.ts";
import { backfillStreaks } from "./streakBackfill.ts";
import { addWebPushOperations, loadVapidKeys, type VapidKeys, WebPushService } from "./webPush.ts";

export interface BackendOptions {
  /** Folder for the database and the signing key; undefined keeps everything in memory. */
  dataDir?: string;
  now?: () => number;
  /** The store's indexed fields; the app's list unless a test names others. */
  indexedFields?: readonly string[];
  /** Web Push: the contact the push services see, and the agent that reaches them. */
  webPush?: { subject?: string; agent?: Agent; report?: (message: string) => void };
}

export class LocalBackend {
  readonly store: DocumentStore;
  readonly engine: Engine;
  readonly auth: AuthService;
  readonly analytics: AnalyticsSink;
  readonly webPush: WebPushService;
  /** Notices to the members' phones: in the app while it is open, else by Web Push. */
  readonly push: PushService;
  readonly extras = new Map<string, ExtraHandler>();
  private readonly connections = new Set<Connection>();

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
    const now = options.now ?? Date.now;
    this.engine = new Engine(this.store, { now });
    this.auth = new AuthService(this.store.db, key, { now });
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
  }

  /** A new client connection; `send` carries the server's messages to it. */
  connect(send: (text: string) => void): Connection {
    const conn = new Connection(this.engine, this.auth, send, this.extras);
    this.connections.add(conn);
    return conn;
  }

  disconnect(conn: Connection): void {
    conn.close();
    this.connections.delete(conn);
  }

  /** Connections signed in as `uid` (for delivering notifications). */
  connectionsOf(uid: string): Connection[] {
    return [...this.connections].filter((c) => c.user?.uid === uid);
  }

  close(): void {
    for (const c of this.connections) c.close();
    this.connections.clear();
    this.engine.close();
    this.store.close();
  }
}
