import { afterEach, describe, expect, it } from "vitest";
import { LocalBackend } from "./backend.ts";
import type { Connection } from "./protocol.ts";

let backend: LocalBackend;

afterEach(() => backend?.close());

/** A raw connection that collects every reply. */
function rawConnection(): {
  conn: Connection;
  replies: Record<string, unknown>[];
  settle(): Promise<void>;
} {
  const replies: Record<string, unknown>[] = [];
  const conn = backend.connect((text) => replies.push(JSON.parse(text)));
  return { conn, replies, settle: () => new Promise((r) => setTimeout(r, 20)) };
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
