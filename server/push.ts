// Push for the local backend: each phone's connection gets a messaging token, and a posted
// drawing is announced to every other member whose user document holds a live token.
import { randomBytes } from "node:crypto";
import { newDrawingNotice } from "../common/backEndJobs.ts";
import type { LocalBackend } from "./backend.ts";
import type { StoredDocChange } from "./engine.ts";
import { log } from "./log.ts";
import type { Connection } from "./protocol.ts";
import { runQuery } from "./query.ts";

const DRAWINGS = /^groups\/([^/]+)\/drawings$/;

interface TokenHolder {
  /** The user the token was issued to; it is never handed to anyone else. */
  uid: string;
  /** The connection it reaches now; none while its page is reconnecting. */
  conn: Connection | undefined;
}

export class PushService {
  private readonly tokens = new Map<string, TokenHolder>();

  constructor(
    private readonly backend: LocalBackend,
    /** Also sends each notice to the user's devices while the app is closed (Web Push). */
    private readonly toDevices?: (uid: string, payload: string) => void,
  ) {
    backend.extras.set("pushToken", (conn, msg) => this.issueToken(conn, msg.token));
    // off the commit path: a poster's save is answered before anyone is told of it
    backend.engine.onCommit((changes) => {
      setImmediate(() => {
        if (!backend.store.db.open) return;
        try {
          this.announce(changes);
        } catch (error) {
          log.error({ err: error }, "new-drawing notices failed");
        }
      });
    });
  }

  /**
   * Gives a connection its token. A page that had one asks with it after a reconnect and gets
   * it back (only for the same user), so the token in the user's document reaches it again.
   */
  private issueToken(conn: Connection, asked: unknown): { token: string } {
    const uid = conn.user?.uid ?? "";
    const held = typeof asked === "string" ? this.tokens.get(asked) : undefined;
    if (held && held.uid === uid) {
      this.attach(asked as string, held, conn);
      return { token: asked as string };
    }
    for (const [token, h] of this.tokens) if (h.conn === conn && h.uid === uid) return { token };
    const token = randomBytes(18).toString("base64url");
    const holder: TokenHolder = { uid, conn: undefined };
    this.tokens.set(token, holder);
    this.attach(token, holder, conn);
    return { token };
  }

  private attach(token: string, holder: TokenHolder, conn: Connection): void {
    holder.conn = conn;
    conn.onClose(() => {
      if (holder.conn !== conn) return;
      holder.conn = undefined;
      // only the token a user's document names is worth keeping for a reconnect
      const current = this.backend.store.get(`users/${holder.uid}`)?.data.fcmToken;
      if (current !== token) this.tokens.delete(token);
    });
  }

  /** Sends one notice to one user: to the open app by its token, and to their devices. */
  notify(uid: string, notice: { title: string; body: string; data: Record<string, string> }): void {
    this.toDevices?.(uid, JSON.stringify(notice));
    const token = this.backend.store.get(`users/${uid}`)?.data.fcmToken;
    const conn = typeof token === "string" ? this.tokens.get(token)?.conn : undefined;
    if (conn?.user?.uid === uid) conn.send(JSON.stringify({ t: "push", id: null, data: notice }));
  }

  private announce(changes: readonly StoredDocChange[]): void {
    for (const change of changes) {
      const match = DRAWINGS.exec(change.collection);
      if (!match || change.before || !change.after) continue;
      const groupId = match[1] as string;
      const drawingId = change.path.slice(change.collection.length + 1);
      const artist = String(change.after.userId ?? "");
      const store = this.backend.store;
      const members = runQuery(store, {
        collection: "userGroup",
        filters: [{ field: "groupId", op: "==", values: [groupId] }],
        orderBy: undefined,
        limit: undefined,
      });
      const { notice, recipients } = newDrawingNotice({
        groupId,
        drawingId,
        artist,
        artistName: store.get(`users/${artist}`)?.data.firstName,
        teamName: store.get(`groups/${groupId}`)?.data.name,
        memberIds: store
          .getMany(members.map((m) => m.path))
          .map((r) => String(r.data.userId ?? "")),
      });
      const message = JSON.stringify({ t: "push", id: null, data: notice });
      const payload = JSON.stringify(notice);
      for (const uid of recipients) {
        this.toDevices?.(uid, payload);
        const token = store.get(`users/${uid}`)?.data.fcmToken;
        const conn = typeof token === "string" ? this.tokens.get(token)?.conn : undefined;
        // a token only reaches the phone that registered it, and only while it is that user's
        if (conn?.user?.uid === uid) conn.send(message);
      }
    }
  }
}
