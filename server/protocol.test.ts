/*
 * Sends raw JSON messages to a backend running in the same process and checks the exact replies,
 * along with what the store holds afterwards. Each test first assigns a new backend to the shared
 * variable, because the connection helpers read it when they are called. One helper pairs a
 * request with its answer by id, and another builds on it to sign in and start with an empty reply
 * list. The last test uses a real WebSocket instead, since it checks the code with which a
 * connection is closed.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { WebSocket } from "ws";
import { LocalBackend } from "./backend.ts";
import { MAX_LISTENERS_PER_USER } from "./engine.ts";
import { type Connection, MAX_MESSAGE_BYTES } from "./protocol.ts";
import { listeningBackend, seedDocs, signedInClient } from "./testing.ts";

let backend: LocalBackend;

// The optional call covers a first test that fails before it has assigned a backend.
afterEach(() => backend?.close());

type Reply = Record<string, unknown>;

/** A raw connection that collects every reply. */
function rawConnection(): {
  conn: Connection;
  replies: Reply[];
  /** Sends a request and resolves with the server's answer to it. */
  ask(request: Reply | string): Promise<Reply>;
} {
  const replies: Reply[] = [];
  // Keyed by the request's id, with null for a request that has none. It holds one resolver per
  // id, so a second request under an id still waiting would leave the first promise pending
  // forever.
  const waiting = new Map<unknown, (reply: Reply) => void>();
  const conn = backend.connect((text) => {
    const reply = JSON.parse(text) as Reply;
    replies.push(reply);
    // A message that nobody waits for, such as a further snapshot of a listener, is only recorded
    // in the replies.
    waiting.get(reply.id)?.(reply);
    waiting.delete(reply.id);
  });
  const ask = (request: Reply | string) => {
    const text = typeof request === "string" ? request : JSON.stringify(request);
    // A string is parsed here to find its id, so text that is not JSON throws before it is sent.
    // Such input has to go through conn.receive directly.
    const id = (JSON.parse(text) as Reply).id ?? null;
    return new Promise<Reply>((resolve) => {
      // Registered before the message is handed over, because an in-process connection can answer
      // before receive returns, and that answer would find no resolver.
      waiting.set(id, resolve);
      conn.receive(text);
    });
  };
  return { conn, replies, ask };
}

/**
 * The account follows from the name: two calls with the same name give two connections of one
 * user, which the listener cap test relies on, and a different name gives a different user.
 */
async function signedIn(name = "raw"): Promise<ReturnType<typeof rawConnection> & { uid: string }> {
  const idToken = await backend.auth.signInWithPassword(
    "google",
    `${name}@example.test`,
    "secret-password",
  );
  const { sessionToken, user } = await backend.auth.exchange(idToken, "google");
  const c = rawConnection();
  expect(await c.ask({ t: "auth", id: "a", token: sessionToken })).toMatchObject({
    t: "ok",
    id: "a",
  });
  // Drops the sign-in reply so that tests count from zero. The array is emptied in place because
  // the connection's callback keeps pushing into this same one; a new array would stay empty.
  c.replies.length = 0;
  return { ...c, uid: user.uid };
}

describe("bad input", () => {
  // The extra fields are spread last, so a case can replace a field (colour: 42) or add one
  // ($evil) while the rest of the commit stays the same.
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

  // Each message is built from the uid, which is known only after sign-in. The two patterns for
  // over-long names expect 100 quoted characters and then an ellipsis: "users/" and 94 letters
  // make 100, as do "x" and 99 dashes. The oversized picture has 1,100,000 characters, above the
  // 1,048,576 bytes of 1 MiB.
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
      "an over-long path, quoted only in part",
      () => JSON.stringify({ t: "get", id: "x", path: `users/${"a".repeat(900)}/` }),
      /^Invalid document path "users\/a{94}…"$/,
    ],
    [
      "an over-long field name, quoted only in part",
      (uid) => JSON.stringify(userDoc(uid, { [`x${"-".repeat(5000)}`]: 1 })),
      /^Invalid field name "x-{99}…"$/,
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
    // Counted after sign-in, so documents that signing in may create are in both counts.
    const before = backend.store.db.prepare("SELECT COUNT(*) AS n FROM docs").get();
    // Sent without the asking helper, which would throw on the malformed JSON case.
    c.conn.receive(message(c.uid));
    // messages are answered in order, and the connection keeps serving
    const after = await c.ask({ t: "get", id: "after", path: `users/${c.uid}` });
    expect(after).toMatchObject({ t: "ok", id: "after" });
    // Exactly two replies: the error, then the answer to the get. A bad message dropped in silence
    // would leave one.
    expect(c.replies).toHaveLength(2);
    expect(c.replies[0]).toMatchObject({ t: "error" });
    expect(String(c.replies[0]?.message)).toMatch(expected);
    expect(backend.store.db.prepare("SELECT COUNT(*) AS n FROM docs").get()).toEqual(before);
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
    // All five requests are sent before any answer is awaited; their distinct ids keep the answers
    // apart.
    const answers = await Promise.all(requests.map((r) => c.ask(r)));
    expect(answers.map((r) => [r.id, r.code])).toEqual(
      requests.map((r) => [r.id, "unauthenticated"]),
    );
    // The refused commit must also have left no document behind.
    expect(backend.store.get("users/a")).toBeUndefined();
  });

  it("refuses a bad session token, saying it is not valid", async () => {
    backend = new LocalBackend();
    const c = rawConnection();
    expect(await c.ask({ t: "auth", id: "a", token: "forged.token.value" })).toMatchObject({
      t: "error",
      code: "unauthenticated",
      message: "Your sign-in is not valid. Please sign in again.",
    });
  });

  it("gives a listener on a refused query an error, not an empty result", async () => {
    backend = new LocalBackend();
    const c = await signedIn();
    await c.ask({ t: "listen", id: "l1", query: { collection: "groups/g1/drawings" } });
    // Comparing the whole list rules out an empty snapshot sent ahead of the error.
    expect(c.replies).toEqual([
      expect.objectContaining({ t: "error", id: "l1", code: "permission-denied" }),
    ]);
  });
});

describe("field paths that lead to a prototype", () => {
  // Own property names include the non-enumerable ones that Object.keys would miss. Sorting makes
  // the comparison independent of order.
  const prototypeKeys = () => Object.getOwnPropertyNames(Object.prototype).sort();

  // The data is JSON text, not object literals: in a literal, "__proto__": {...} sets the
  // prototype and JSON.stringify would then leave it out, while JSON.parse makes it an ordinary
  // own key.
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
    // Kept as text, so the comparison does not depend on an object that a later write might
    // change.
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
    // Calling update inside then turns an error thrown at once into a rejection, so the test holds
    // whether the client throws or rejects.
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
    // Checked as well as the throw, because a property could have been set before the error was
    // raised.
    expect(Object.getOwnPropertyNames(Object.prototype)).not.toContain("polluted");
  });
});

describe("attacks on the protocol", () => {
  it("answer a commit whose read precondition is another team's drawing alike, whatever it holds", async () => {
    backend = new LocalBackend();
    const outsider = await signedIn("outsider");
    seedDocs(backend, {
      "groups/g1": { name: "Theirs", createdBy: "someone" },
      "groups/g1/drawings/d1": { userId: "someone", prompt: "kite" },
    });
    const version = backend.store.get("groups/g1/drawings/d1")?.version as number;
    const answers = [];
    // The pairs cover an existing drawing with its current version, the next one and 0, and a
    // missing drawing with 0 and 3. A differing answer would tell an outsider whether a drawing
    // exists or which version it has.
    for (const [path, v] of [
      ["groups/g1/drawings/d1", version],
      ["groups/g1/drawings/d1", version + 1],
      ["groups/g1/drawings/d1", 0],
      ["groups/g1/drawings/none", 0],
      ["groups/g1/drawings/none", 3],
    ] as const) {
      // The write targets the outsider's own document each time, so only the read varies. The path
      // lengths, 21 and 23, keep the commit ids of the two drawings apart.
      const reply = await outsider.ask({
        t: "commit",
        id: `c-${path}-${v}`,
        commitId: `commit-${path.length}-${v}`,
        writes: [{ kind: "update", path: `users/${outsider.uid}`, data: { firstName: "X" } }],
        reads: [{ path, v }],
      });
      answers.push([reply.code, reply.message]);
    }
    // Objects in a Set compare by identity, so the answers are turned into text. A size of 1 means
    // all are equal, and checking the first then covers the rest.
    expect(new Set(answers.map((a) => JSON.stringify(a))).size).toBe(1);
    expect(answers[0]).toEqual(["permission-denied", "Only members of a team see its drawings"]);
  });

  it("take analytics only from a signed-in connection, filed under its user", async () => {
    backend = new LocalBackend();
    const entries = [{ kind: "event", name: "Login", userId: "someone-else", at: 1 }];
    const anonymous = rawConnection();
    expect(await anonymous.ask({ t: "analytics", id: "e0", entries })).toMatchObject({
      code: "unauthenticated",
    });
    expect(backend.analytics.all()).toEqual([]);
    const c = await signedIn();
    expect(await c.ask({ t: "analytics", id: "e1", entries })).toMatchObject({
      t: "ok",
      result: 1,
    });
    // The entry named "someone-else", but the stored row carries the uid of the connection.
    expect(backend.analytics.all()).toEqual([
      { at: 1, user_id: c.uid, kind: "event", name: "Login", params: null },
    ]);
  });

  it("cap live listeners per user over all their connections", async () => {
    backend = new LocalBackend();
    const first = await signedIn();
    const second = await signedIn();
    const listen = (c: typeof first, id: string) =>
      c.ask({ t: "listen", id, path: `users/${c.uid}` });
    // Listeners alternate between the connections, even numbers on the first and odd on the
    // second, so the cap is reached only by their sum.
    for (let i = 0; i < MAX_LISTENERS_PER_USER; i++) {
      const reply = await listen(i % 2 === 0 ? first : second, `l${i}`);
      expect(reply.t).toBe("snap");
    }
    expect(await listen(second, "one-more")).toMatchObject({
      t: "error",
      code: "resource-exhausted",
      message: "Too many live listeners for one user",
    });
    // a listener given back, or a connection closed, makes room again
    expect(await first.ask({ t: "unlisten", id: "l0" })).toEqual({ t: "ok", id: "l0" });
    // This takes the place that l0 gave back, so the user is at the cap again. It also shows that
    // a refused id can be used again.
    expect((await listen(second, "one-more")).t).toBe("snap");
    // Closing the first connection releases the listeners it still held, without an unlisten for
    // each.
    backend.disconnect(first.conn);
    expect((await listen(second, "and-more")).t).toBe("snap");
  });

  it("answer an unlisten, also for a listener already gone", async () => {
    backend = new LocalBackend();
    const c = await signedIn();
    expect((await c.ask({ t: "listen", id: "l1", path: `users/${c.uid}` })).t).toBe("snap");
    expect(await c.ask({ t: "unlisten", id: "l1" })).toEqual({ t: "ok", id: "l1" });
    // The second unlisten finds no such listener and still gets the same answer, so a client that
    // repeats it is not left waiting.
    expect(await c.ask({ t: "unlisten", id: "l1" })).toEqual({ t: "ok", id: "l1" });
  });
});

describe("a frame over the size limit", () => {
  it("gets an error message before the connection is closed", async () => {
    backend = new LocalBackend();
    const server = await listeningBackend(backend);
    const idToken = await backend.auth.signInWithPassword("google", "big@x.test", "secret-pw");
    const { sessionToken } = await backend.auth.exchange(idToken, "google");
    const socket = new WebSocket(server.url);
    const received: string[] = [];
    socket.on("message", (data) => received.push(data.toString()));
    // A ws socket throws on send while it is still connecting.
    await new Promise((resolve) => socket.once("open", resolve));
    // before sign-in a connection may send only a little: the limit is a signed-in one's
    socket.send(JSON.stringify({ t: "auth", id: "a", token: sessionToken }));
    // Waiting for the sign-in reply makes sure the big frame is measured against the signed-in
    // limit.
    await vi.waitFor(() => expect(received).toHaveLength(1));
    // One byte past the limit, since each "x" is a single byte in UTF-8.
    socket.send("x".repeat(MAX_MESSAGE_BYTES + 1));
    const code = await new Promise<number>((resolve) => socket.once("close", resolve));
    // 1009 is the WebSocket close code for a message that is too big.
    expect(code).toBe(1009);
    // The first message is the sign-in reply. The error must already be here, as the close event
    // has fired.
    expect(received.slice(1).map((m) => JSON.parse(m))).toEqual([
      {
        t: "error",
        id: null,
        code: "invalid-argument",
        message: "Message too large: at most 12 MiB. The connection is closed.",
      },
    ]);
    await server.close();
  });
});
