// Push for the local backend: each phone's connection gets a messaging token, and a posted
// drawing is announced to every other member whose user document holds a live token.
import { randomBytes } from "node:crypto";
import type { LocalBackend } from "./backend.ts";
import type { StoredDocChange } from "./engine.ts";
import type { Connection } from "./protocol.ts";
import { runQuery } from "./query.ts";

const DRAWINGS = /^groups\/([^/]+)\/drawings$/;

export class PushService {
  /** token → the connection that registered it; tokens live as long as their connection. */
  private readonly tokens = new Map<string, Connection>();

  constructor(private readonly backend: LocalBackend) {
    backend.extras.set("pushToken", (conn) => this.issueToken(conn));
    backend.engine.onCommit((changes) => this.announce(changes));
  }

  private issueToken(conn: Connection): { token: string } {
    for (const [token, c] of this.tokens) if (c === conn) return { token };
    const token = randomBytes(18).toString("base64url");
    this.tokens.set(token, conn);
    conn.onClose(() => this.tokens.delete(token));
    return { token };
  }

  private announce(changes: readonly StoredDocChange[]): void {
    for (const change of changes) {
      const match = DRAWINGS.exec(change.collection);
      if (!match || change.before || !change.after) continue;
      const groupId = match[1] as string;
      const drawingId = change.path.slice(change.collection.length + 1);
      const artist = String(change.after.userId ?? "");
      const store = this.backend.store;
      const artistName =
        String(store.get(`users/${artist}`)?.data.firstName ?? "") || "A team-mate";
      const teamName = String(store.get(`groups/${groupId}`)?.data.name ?? "your team");
      const members = runQuery(store, {
        collection: "userGroup",
        filters: [{ field: "groupId", op: "==", values: [groupId] }],
        orderBy: undefined,
        limit: undefined,
      });
      const message = JSON.stringify({
        t: "push",
        id: null,
        data: {
          title: "New drawing",
          body: `New drawing from ${artistName} in ${teamName}`,
          data: { type: "newDrawing", groupId, drawingId },
        },
      });
      const notified = new Set<string>();
      for (const row of store.getMany(members.map((m) => m.path))) {
        const uid = String(row.data.userId ?? "");
        if (uid === artist || notified.has(uid)) continue;
        notified.add(uid);
        const token = store.get(`users/${uid}`)?.data.fcmToken;
        const conn = typeof token === "string" ? this.tokens.get(token) : undefined;
        // a token only reaches the phone that registered it, and only while it is that user's
        if (conn?.user?.uid === uid) conn.send(message);
      }
    }
  }
}
