import { afterEach, describe, expect, it } from "vitest";
import { LocalBackend } from "./backend.ts";
import type { Connection } from "./protocol.ts";
import { seedDocs, signedInClient } from "./testing.ts";

let backend: LocalBackend;

afterEach(() => backend?.close());

type Reply = Record<string, unknown>;

/** A raw connection that collects every reply. */
function rawConnection(): {
  conn: Connection;
  replies: Reply[];
  settle(): Promise<void>;
  /** Sends a request and resolves with the server's answer to it. */
  ask(request: Reply | string): Promise<Reply>;
} {
  const replies: Reply[] = [];
  const waiting = new Map<unknown, (reply: Reply) => void>();
  const conn = backend.connect((text) => {
    const reply = JSON.parse(text) as Reply;
    replies.push(reply);
    waiting.get(reply.id)?.(reply);
    waiting.delete(reply.id);
  });
  const ask = (request: Reply | string) => {
    const text = typeof request === "string" ? request : JSON.stringify(request);
    const id = (JSON.parse(text) as Reply).id ?? null;
    return new Promise<Reply>((resolve) => {
      waiting.set(id, resolve);
      conn.receive(text);
    });
  };
  return { conn, replies, ask, settle: () => new Promise((r) => setTimeout(r, 20)) };
}

async function signedIn(): Promise<ReturnType<typeof rawConnection> & { uid: string }> {
  const idToken = await backend.auth.signInWithPassword(
    "google",
    "raw@example.test",
    "secret-password",
  );
  const { sessionToken, user } = await backend.auth.exchange(idToken, "google");
  const c = rawConnection();
  c.conn.receive(JSON.stringify({ t: "auth", id: "a", token: sessionToken }));
  await c.settle();
  expect(c.replies[0]).toMatchObject({ t: "ok", id: "a" });
  c.replies.length = 0;
  return { ...c, uid: user.uid };
}

describe("bad input", () => {
  const userDoc = (uid: string, extra: Record<string, unknown> = {}) => ({
    t: "commit",
    id: "x",
    commitId: "commit-0001",
    writes: [
      {
        kind: "create",
        path: `users/${uid}`,
        data: {
          id: uid,
          hasCompletedOnboarding: false,
          colour: "#e92c9d",
          createdOn: { $op: "serverTimestamp" },
          ...extra,
        },
      },
    ],
  });

  it.each<[string, (uid: string) => string, RegExp]>([
    ["malformed JSON", () => "{not json", /Malformed message/],
    ["a message without an id", () => JSON.stringify({ t: "get", path: "users/a" }), /string id/],
    ["an unknown operation", () => JSON.stringify({ t: "explode", id: "x" }), /Unknown operation/],
    [
      "a path with an empty segment",
      () => JSON.stringify({ t: "get", id: "x", path: "users//a" }),
      /Invalid document path/,
    ],
    [
      "a path with ..",
      () => JSON.stringify({ t: "get", id: "x", path: "users/../x" }),
      /Invalid document path/,
    ],
    [
      "an odd number of segments",
      () => JSON.stringify({ t: "get", id: "x", path: "users" }),
      /not a document path/,
    ],
    ["a wrong value type", (uid) => JSON.stringify(userDoc(uid, { colour: 42 })), /colour/],
    [
      "an unknown field transform",
      (uid) => JSON.stringify(userDoc(uid, { colour: { $op: "sneak" } })),
      /Unknown field transform/,
    ],
    [
      "a field name with a dollar",
      (uid) => JSON.stringify(userDoc(uid, { $evil: 1 })),
      /Invalid field name/,
    ],
    [
      "an oversized document",
      (uid) =>
        JSON.stringify(
          userDoc(uid, { profilePicture: `data:image/png;base64,${"A".repeat(1_100_000)}` }),
        ),
      /1 MiB/,
    ],
    [
      "a query with a bad operator",
      () =>
        JSON.stringify({
          t: "query",
          id: "x",
          query: { collection: "users", filters: [{ field: "id", op: "LIKE", value: "%" }] },
        }),
      /Unknown filter operator/,
    ],
  ])("%s gets a clear error and changes nothing", async (_name, message, expected) => {
    backend = new LocalBackend();
    const c = await signedIn();
    const before = backend.store.db.prepare("SELECT COUNT(*) AS n FROM docs").get();
    c.conn.receive(message(c.uid));
    await c.settle();
    expect(c.replies).toHaveLength(1);
    expect(c.replies[0]).toMatchObject({ t: "error" });
    expect(String(c.replies[0]?.message)).toMatch(expected);
    expect(backend.store.db.prepare("SELECT COUNT(*) AS n FROM docs").get()).toEqual(before);
    // the connection keeps serving
    c.conn.receive(JSON.stringify({ t: "get", id: "after", path: `users/${c.uid}` }));
    await c.settle();
    expect(c.replies[1]).toMatchObject({ t: "ok", id: "after" });
  });
});

describe("access", () => {
  it("refuses everything to a connection that has not signed in", async () => {
    backend = new LocalBackend();
    const c = rawConnection();
    const requests = [
      { t: "get", id: "1", path: "users/a" },
      { t: "query", id: "2", query: { collection: "prompts" } },
      { t: "listen", id: "3", path: "users/a" },
      {
        t: "commit",
        id: "4",
        commitId: "commit-0001",
        writes: [{ kind: "set", path: "users/a", data: { id: "a" } }],
      },
      { t: "pushToken", id: "5" },
    ];
    for (const r of requests) c.conn.receive(JSON.stringify(r));
    await c.settle();
    expect(c.replies.map((r) => [r.id, r.code])).toEqual(
      requests.map((r) => [r.id, "unauthenticated"]),
    );
    expect(backend.store.get("users/a")).toBeUndefined();
  });

  it("refuses a bad session token", async () => {
    backend = new LocalBackend();
    const c = rawConnection();
    c.conn.receive(JSON.stringify({ t: "auth", id: "a", token: "forged.token.value" }));
    await c.settle();
    expect(c.replies[0]).toMatchObject({ t: "error", code: "unauthenticated" });
  });

  it("gives a listener on a refused query an error, not an empty result", async () => {
    backend = new LocalBackend();
    const c = await signedIn();
    c.conn.receive(
      JSON.stringify({ t: "listen", id: "l1", query: { collection: "groups/g1/drawings" } }),
    );
    await c.settle();
    expect(c.replies).toEqual([
      expect.objectContaining({ t: "error", id: "l1", code: "permission-denied" }),
    ]);
  });
});

describe("field paths that lead to a prototype", () => {
  const prototypeKeys = () => Object.getOwnPropertyNames(Object.prototype).sort();

  it.each<[string, string]>([
    ["a dotted __proto__ path", '{"__proto__.clockTolerance": 1000000000}'],
    ["a constructor.prototype path", '{"constructor.prototype.fcmToken": "x"}'],
    ["a prototype segment", '{"colour.prototype.x": 1}'],
    ["a __proto__ field", '{"__proto__": {"fcmToken": "x"}}'],
    [
      "a __proto__ key inside a value",
      '{"fcmToken": "t", "todaysPrompt": {"__proto__": {"x": 1}}}',
    ],
    ["another reserved name", '{"__name__": 1}'],
  ])("%s is refused on the wire and changes nothing", async (_name, data) => {
    backend = new LocalBackend();
    const c = await signedIn();
    seedDocs(backend, { [`users/${c.uid}`]: { id: c.uid, colour: "#e92c9d" } });
    const before = JSON.stringify(backend.store.get(`users/${c.uid}`));
    const keys = prototypeKeys();
    const reply = await c.ask(
      `{"t":"commit","id":"w","commitId":"commit-0001","writes":[{"kind":"update","path":"users/${c.uid}","data":${data}}]}`,
    );
    expect(reply).toMatchObject({ t: "error", code: "invalid-argument" });
    expect(String(reply.message)).toMatch(/Invalid field name/);
    expect(prototypeKeys()).toEqual(keys);
    expect(JSON.stringify(backend.store.get(`users/${c.uid}`))).toBe(before);
  });

  it("are refused by the app's client before they are sent", async () => {
    backend = new LocalBackend();
    const user = await signedInClient(backend, "client");
    await expect(
      Promise.resolve().then(() =>
        user.db.update(`users/${user.uid}`, { "__proto__.fcmToken": "x" }),
      ),
    ).rejects.toMatchObject({ code: "invalid-argument" });
    expect(Object.getOwnPropertyNames(Object.prototype)).not.toContain("fcmToken");
    user.db.close();
  });

  it("cannot reach a prototype through the engine either", () => {
    backend = new LocalBackend();
    seedDocs(backend, { "users/u1": { id: "u1" } });
    // the back end's own writes take decoded paths as they are
    expect(() =>
      backend.engine.commit(null, [
        {
          kind: "update",
          path: "users/u1",
          fields: [{ path: ["__proto__", "polluted"], value: 1 }],
        },
      ]),
    ).toThrow(/Invalid field name/);
    expect(Object.getOwnPropertyNames(Object.prototype)).not.toContain("polluted");
  });
});
