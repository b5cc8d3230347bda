// Web Push: notifications that reach a phone while the app is closed. The phone's browser gives
// the app a subscription (a push service URL and the keys to encrypt for it); the server stores
// it per user and device and sends each notice through that push service, signed with its own
// VAPID key.
import { createPublicKey } from "node:crypto";
import { chmodSync, existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type Database from "better-sqlite3";
import { generateVAPIDKeys, sendNotification, WebPushError } from "web-push";
import { DatabaseError } from "../common/database.ts";
import { StartupError } from "./dataDir.ts";
import { log } from "./log.ts";
import type { Connection, ExtraHandler } from "./protocol.ts";
import { type EndpointPolicy, endpointRefusal, pushAgent } from "./pushEndpoint.ts";
import { PushQueue, type PushQueueOptions } from "./pushQueue.ts";

export const PUSH_KEY_FILE = "push-key.json";
// a notice about today's drawing is worth nothing after a day
const TTL_S = 24 * 60 * 60;
const SEND_TIMEOUT_MS = 15_000;
// a push service answers a send in a few hundred bytes
const MAX_ANSWER_BYTES = 64 * 1024;
const MAX_ENDPOINT_LENGTH = 2048;
// devices per user; a new one replaces the oldest
const MAX_SUBSCRIPTIONS_PER_USER = 10;

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

function decoded(text: unknown): Buffer | undefined {
  return typeof text === "string" && /^[A-Za-z0-9_-]+={0,2}$/.test(text)
    ? Buffer.from(text, "base64url")
    : undefined;
}

function isPoint(key: Buffer | undefined): boolean {
  if (key?.length !== 65 || key[0] !== 4) return false;
  try {
    createPublicKey({
      format: "jwk",
      key: {
        kty: "EC",
        crv: "P-256",
        x: key.subarray(1, 33).toString("base64url"),
        y: key.subarray(33).toString("base64url"),
      },
    });
    return true;
  } catch {
    // not a point on the curve: the caller refuses it
    return false;
  }
}

/** The server's VAPID key pair, made at first start in `dataDir` and readable only by its owner. */
export function loadVapidKeys(dataDir: string): VapidKeys {
  const file = join(dataDir, PUSH_KEY_FILE);
  if (!existsSync(file)) {
    writeFileSync(file, JSON.stringify(generateVAPIDKeys()), { mode: 0o600, flag: "wx" });
  }
  chmodSync(file, 0o600);
  let keys: Partial<VapidKeys> = {};
  try {
    keys = JSON.parse(readFileSync(file, "utf8")) as Partial<VapidKeys>;
  } catch {
    // reported below, without the file's content
  }
  if (!isPoint(decoded(keys.publicKey)) || decoded(keys.privateKey)?.length !== 32) {
    throw new StartupError(
      `${file} does not hold a push key pair: restore it from a backup, or remove it to make a new one (phones then subscribe again).`,
    );
  }
  return { publicKey: keys.publicKey as string, privateKey: keys.privateKey as string };
}

export interface PushSubscriptionJson {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/** The subscription a browser hands over (`PushSubscription.toJSON()`), or a clear refusal. */
export function parseSubscription(raw: unknown, policy: EndpointPolicy = {}): PushSubscriptionJson {
  const refuse = (why: string) =>
    new DatabaseError("invalid-argument", `Push subscription: ${why}`);
  if (typeof raw !== "object" || raw === null || Array.isArray(raw)) {
    throw refuse("expected an object with an endpoint and keys");
  }
  const { endpoint, keys } = raw as { endpoint?: unknown; keys?: unknown };
  if (typeof endpoint !== "string" || endpoint.length > MAX_ENDPOINT_LENGTH) {
    throw refuse("the endpoint must be a URL");
  }
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    throw refuse("the endpoint must be a URL");
  }
  // push services are reached over https only; anything else would let a user aim the server at
  // plain-text addresses of their choosing
  if (url.protocol !== "https:" || url.username || url.password) {
    throw refuse("the endpoint must be an https URL");
  }
  const inner = endpointRefusal(url, policy);
  if (inner) throw refuse(inner);
  if (typeof keys !== "object" || keys === null) throw refuse("keys are missing");
  const { p256dh, auth } = keys as { p256dh?: unknown; auth?: unknown };
  if (!isPoint(decoded(p256dh))) throw refuse("keys.p256dh must be a P-256 public key");
  if (decoded(auth)?.length !== 16) throw refuse("keys.auth must be 16 bytes");
  return { endpoint: url.href, keys: { p256dh: p256dh as string, auth: auth as string } };
}

export interface WebPushOptions {
  keys: VapidKeys;
  /** The contact the push services see (`mailto:` or an https URL). */
  subject: string;
  /**
   * Tests only: a push service stand-in on loopback, trusted by its certificate. The server's
   * start never sets it, so loopback endpoints are refused there like every inner address.
   */
  testStandIn?: { ca: string | string[]; resolve?: (hostname: string) => string[] };
  report?: (message: string) => void;
  now?: () => number;
  /** How sends wait their turn (tests shorten the deadline). */
  queue?: PushQueueOptions;
}

interface Row {
  endpoint: string;
  p256dh: string;
  auth: string;
}

export class WebPushService {
  private readonly policy: EndpointPolicy;
  private readonly queue: PushQueue;
  private readonly report: (message: string) => void;
  private readonly now: () => number;

  constructor(
    private readonly db: Database.Database,
    private readonly options: WebPushOptions,
  ) {
    if (!/^(mailto:.+|https:\/\/.+)$/.test(options.subject)) {
      throw new StartupError(
        `PUSH_CONTACT must be a mailto: address or an https URL, got "${options.subject}"`,
      );
    }
    this.report = options.report ?? ((message) => log.warn(message));
    this.now = options.now ?? Date.now;
    this.policy = { loopbackStandIn: options.testStandIn !== undefined };
    this.queue = new PushQueue({ report: this.report, ...options.queue });
    db.exec(`
      CREATE TABLE IF NOT EXISTS web_push_subscriptions (
        endpoint TEXT PRIMARY KEY,
        uid TEXT NOT NULL,
        p256dh TEXT NOT NULL,
        auth TEXT NOT NULL,
        saved_ms INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS web_push_subscriptions_uid
        ON web_push_subscriptions (uid, saved_ms);
    `);
  }

  get publicKey(): string {
    return this.options.keys.publicKey;
  }

  /** Stores this device's subscription for `uid`; a device that changed hands changes owner. */
  subscribe(uid: string, raw: unknown): void {
    const sub = parseSubscription(raw, this.policy);
    this.db.transaction(() => {
      this.db
        .prepare(
          `INSERT INTO web_push_subscriptions (endpoint, uid, p256dh, auth, saved_ms)
           VALUES (?, ?, ?, ?, ?)
           ON CONFLICT (endpoint) DO UPDATE SET uid = excluded.uid, p256dh = excluded.p256dh,
             auth = excluded.auth, saved_ms = excluded.saved_ms`,
        )
        .run(sub.endpoint, uid, sub.keys.p256dh, sub.keys.auth, this.now());
      this.db
        .prepare(
          `DELETE FROM web_push_subscriptions WHERE uid = ? AND endpoint NOT IN (
             SELECT endpoint FROM web_push_subscriptions WHERE uid = ?
             ORDER BY saved_ms DESC LIMIT ?)`,
        )
        .run(uid, uid, MAX_SUBSCRIPTIONS_PER_USER);
    })();
  }

  /** Forgets a device of `uid` (at sign-out); another user's subscription is left alone. */
  unsubscribe(uid: string, endpoint: unknown): void {
    if (typeof endpoint !== "string" || endpoint.length > MAX_ENDPOINT_LENGTH) {
      throw new DatabaseError("invalid-argument", "Push subscription: the endpoint must be a URL");
    }
    this.db
      .prepare("DELETE FROM web_push_subscriptions WHERE uid = ? AND endpoint = ?")
      .run(uid, endpoint);
  }

  /** Forgets every device of `uid`, endpoints and keys (account erasure). */
  forgetUser(uid: string): void {
    this.db.prepare("DELETE FROM web_push_subscriptions WHERE uid = ?").run(uid);
  }

  endpointsOf(uid: string): string[] {
    return this.rowsOf(uid).map((r) => r.endpoint);
  }

  /** Queues `payload` for every device of `uid`; the sends run after the caller returns. */
  send(uid: string, payload: string): void {
    for (const row of this.rowsOf(uid)) {
      this.queue.push(new URL(row.endpoint).host, (deadline) =>
        this.sendTo(row, payload, deadline),
      );
    }
  }

  /** Resolves once every send queued so far has been answered or has given up. */
  settled(): Promise<void> {
    return this.queue.settled();
  }

  private rowsStatement: Database.Statement | undefined;

  /** Asked once per recipient of every notice: its statement is prepared once. */
  private rowsOf(uid: string): Row[] {
    this.rowsStatement ??= this.db.prepare(
      "SELECT endpoint, p256dh, auth FROM web_push_subscriptions WHERE uid = ?",
    );
    return this.rowsStatement.all(uid) as Row[];
  }

  private async sendTo(row: Row, payload: string, deadline: AbortSignal): Promise<void> {
    // stored before such endpoints were refused: never a push service
    if (endpointRefusal(new URL(row.endpoint), this.policy)) {
      this.db.prepare("DELETE FROM web_push_subscriptions WHERE endpoint = ?").run(row.endpoint);
      this.report(
        `web push to ${new URL(row.endpoint).host} refused: not a push service's address`,
      );
      return;
    }
    // an agent of its own, so that the deadline can close this send's socket and only it
    const agent = pushAgent({
      ...this.policy,
      ca: this.options.testStandIn?.ca,
      resolve: this.options.testStandIn?.resolve,
      maxResponseBytes: MAX_ANSWER_BYTES,
    });
    let stop = () => {};
    // a response that drips forever never ends the library's promise: the deadline does
    const late = new Promise<never>((_, reject) => {
      stop = () => {
        agent.destroy();
        reject(new Error("deadline"));
      };
    });
    // its rejection is heard through the race below; this only keeps a send that ended first quiet
    late.catch(() => {});
    deadline.addEventListener("abort", stop, { once: true });
    try {
      const sent = sendNotification(
        { endpoint: row.endpoint, keys: { p256dh: row.p256dh, auth: row.auth } },
        payload,
        {
          vapidDetails: { subject: this.options.subject, ...this.options.keys },
          TTL: TTL_S,
          timeout: SEND_TIMEOUT_MS,
          agent,
        },
      );
      await Promise.race([sent, late]);
    } catch (error) {
      const status = error instanceof WebPushError ? error.statusCode : undefined;
      // the push service says this subscription is gone for good
      if (status === 404 || status === 410) {
        this.db.prepare("DELETE FROM web_push_subscriptions WHERE endpoint = ?").run(row.endpoint);
        return;
      }
      const host = new URL(row.endpoint).host;
      const why = deadline.aborted
        ? `no answer within ${this.queue.deadlineMs / 1000} s`
        : status
          ? `status ${status}`
          : error instanceof Error
            ? error.message
            : error;
      this.report(`web push to ${host} failed: ${why}`);
    } finally {
      deadline.removeEventListener("abort", stop);
      agent.destroy();
    }
  }
}

/** The protocol's push operations: the key to subscribe with, and a device's subscription. */
export function addWebPushOperations(
  extras: Map<string, ExtraHandler>,
  service: WebPushService,
): void {
  // the protocol runs these only for a signed-in connection
  const uidOf = (conn: Connection) => conn.user?.uid as string;
  extras.set("webPushKey", () => ({ publicKey: service.publicKey }));
  extras.set("webPushSubscribe", (conn, msg) => {
    service.subscribe(uidOf(conn), msg.subscription);
  });
  extras.set("webPushUnsubscribe", (conn, msg) => {
    service.unsubscribe(uidOf(conn), msg.endpoint);
  });
}
