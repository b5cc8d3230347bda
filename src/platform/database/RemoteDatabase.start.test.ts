/*
 * Checks how a `RemoteDatabase` opens, keeps and closes its link as sessions are given, changed,
 * cleared or refused, and what status it reports meanwhile. Clients talk either to an in-memory
 * backend in the same process or to hand-made connectors that never open or answer on cue. A
 * counting wrapper around the connector shows how many links were made and closed and what was
 * sent on them. Tests that span back-off or silence run on a fake clock, moved on by `wait`. The
 * backend and client are shared variables, which the clean-up closes and clears after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { DatabaseError } from "../../../common/database.ts";
import type { LocalBackend } from "../../../server/backend.ts";
import { inProcessConnector, memoryBackend, seedDocs } from "../../../server/testing.ts";
import { type Connector, RemoteDatabase, SIGN_IN_FIRST, SILENCE_MS } from "./RemoteDatabase.ts";

let backend: LocalBackend | undefined;
let db: RemoteDatabase | undefined;
// Real timers come back first, so a fake clock can't leak into the next test. Clearing `backend`
// matters as well: `session` reuses whatever it finds there, and would otherwise be handed a
// closed one.
afterEach(() => {
  vi.useRealTimers();
  db?.close();
  db = undefined;
  backend?.close();
  backend = undefined;
});

/**
 * Signs a user in and trades the id token for a session token, then seeds a user document to read.
 * Calls within one test share a backend, so "ann" and "bob" are users of the same server.
 */
async function session(name: string) {
  backend ??= memoryBackend();
  const idToken = await backend.auth.signInWithPassword(
    "google",
    `${name}@start.test`,
    "pw-12345678",
  );
  const { sessionToken, user } = await backend.auth.exchange(idToken, "google");
  seedDocs(backend, { [`users/${user.uid}`]: { id: user.uid, firstName: name } });
  return { sessionToken, uid: user.uid };
}

/** Counts the links `inner` makes and closes, and the kinds of message sent on them. */
function counted(inner: Connector) {
  // The same object is handed out and updated in place, so a test reads current numbers from it at
  // any moment.
  const count = { links: 0, closed: 0, sent: [] as string[] };
  const connector: Connector = (handlers) => {
    count.links += 1;
    const link = inner(handlers);
    return {
      send: (text) => {
        // Noted before the message is passed on, so `sent` keeps the order in which the client
        // sent, whatever the link does with it.
        count.sent.push(String(JSON.parse(text).t));
        link.send(text);
      },
      close: () => {
        // Counts the closes that the client asks for, not a link ended from the server's side.
        count.closed += 1;
        link.close();
      },
    };
  };
  return { count, connector };
}

/** A link to a server that is down: it never opens. */
const unreachable: Connector = () => ({ send() {}, close() {} });

/** Moves the fake clock on, running what the back-off and the heartbeat have due. */
const wait = (ms: number) => vi.advanceTimersByTimeAsync(ms);

describe("a client started with a stored session", () => {
  it("signs in on its first link, without opening a second", async () => {
    const { sessionToken, uid } = await session("ann");
    const { count, connector } = counted(inProcessConnector(backend as LocalBackend));
    db = new RemoteDatabase(connector);
    db.setSessionToken(sessionToken);
    // Read in the same task as the session was given, before the link has had a chance to open.
    expect(db.status).toBe("connecting");
    const doc = await db.getDoc(`users/${uid}`);
    expect(doc.data).toEqual({ id: uid, firstName: "ann" });
    // The read was asked before the sign-in was done, yet it used the same link.
    expect([count.links, db.status]).toEqual([1, "online"]);
  });

  it("opens a new link for a new session given while signed in (a changed password)", async () => {
    const ann = await session("ann");
    const bob = await session("bob");
    const { count, connector } = counted(inProcessConnector(backend as LocalBackend));
    db = new RemoteDatabase(connector);
    db.setSessionToken(ann.sessionToken);
    await vi.waitFor(() => expect(db?.status).toBe("online"));
    // Giving the session already in use changes nothing: the count stays at one link.
    db.setSessionToken(ann.sessionToken);
    expect(count.links).toBe(1);
    db.setSessionToken(bob.sessionToken);
    expect((await db.getDoc(`users/${bob.uid}`)).exists).toBe(true);
    // Bob's session can't share Ann's link: hers is closed and a second one made, so two made and
    // one closed.
    expect([count.links, count.closed]).toEqual([2, 1]);
  });
});

describe("a client without a session", () => {
  it("opens no link however long it waits, and says nothing is down", async () => {
    vi.useFakeTimers();
    const { count, connector } = counted(unreachable);
    db = new RemoteDatabase(connector);
    const statuses: string[] = [];
    db.onStatusChange((s) => statuses.push(s));
    db.setSessionToken(null);
    await wait(60_000);
    // A minute is ample for a reconnect to fall due. Without a session, "online" means that
    // nothing is known to be wrong, not that a link exists.
    expect([count.links, db.status, statuses]).toEqual([0, "online", ["online"]]);
  });

  // One row for each kind of call, as each must be refused by the client itself: the connector
  // here leads nowhere, so a request that waited for a link would hang.
  it.each<[string, (db: RemoteDatabase) => Promise<unknown>]>([
    ["a read", (d) => d.getDoc("users/a")],
    ["a query", (d) => d.getDocs({ collection: "users" })],
    ["a write", (d) => d.set("users/a", { id: "a" })],
    ["a transaction", (d) => d.runTransaction((tx) => tx.get("users/a"))],
    ["a server operation", (d) => d.request({ t: "webPushKey" })],
  ])("fails %s at once, as the server refuses it, and opens no link for it", async (_, ask) => {
    const { count, connector } = counted(unreachable);
    db = new RemoteDatabase(connector);
    await expect(ask(db)).rejects.toMatchObject({
      code: "unauthenticated",
      message: SIGN_IN_FIRST,
    });
    // A refused call leaves nothing pending. Were it still counted, `saving` could stay true with
    // no answer ever to come.
    expect([count.links, db.unanswered, db.saving]).toEqual([0, 0, false]);
  });

  it("starts the listeners made before the session once it comes, and waits with requests made after", async () => {
    const { sessionToken, uid } = await session("cat");
    const { count, connector } = counted(inProcessConnector(backend as LocalBackend));
    db = new RemoteDatabase(connector);
    const seen: string[] = [];
    const errors: string[] = [];
    db.watchDoc<{ firstName: string }>(`users/${uid}`, {
      next: (s) => seen.push(s.data?.firstName ?? "-"),
      error: (e) => errors.push(e.message),
    });
    // A real pause, long enough for a wrongly opened link or an early error to show. A listener
    // made without a session waits silently, unlike a request, which fails at once.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect([seen, errors, count.links]).toEqual([[], [], 0]);

    db.setSessionToken(sessionToken);
    // in the same task as the session: it waits for the link rather than failing
    const read = db.getDoc(`users/${uid}`);
    await vi.waitFor(() => expect(seen).toEqual(["cat"]));
    expect((await read).exists).toBe(true);
    // The sign-in goes out first, then the listener that was waiting, then the read, all on one
    // link.
    expect([errors, count.links, count.sent]).toEqual([[], 1, ["auth", "listen", "get"]]);
  });

  it("closes its link at sign-out, opens none until the next session, and resumes listeners under it", async () => {
    // `vi.waitFor` moves a fake clock on by itself between its checks, so the awaits below still
    // finish.
    vi.useFakeTimers();
    const { sessionToken, uid } = await session("dan");
    const { count, connector } = counted(inProcessConnector(backend as LocalBackend));
    db = new RemoteDatabase(connector);
    db.setSessionToken(sessionToken);
    const seen: string[] = [];
    db.watchDoc<{ firstName: string }>(`users/${uid}`, {
      next: (s) => seen.push(s.data?.firstName ?? "-"),
      error: () => seen.push("error"),
    });
    await vi.waitFor(() => expect([seen, db?.status]).toEqual([["dan"], "online"]));

    // asked just before the sign-out: its answer would come on a link that is gone
    const asked = db.update(`users/${uid}`, { firstName: "Daniel" });
    db.setSessionToken(null);
    // The write is rejected at sign-out rather than kept for the next session, which might belong
    // to another user.
    await expect(asked).rejects.toMatchObject({ code: "unauthenticated" });
    expect([count.closed, db.status, db.saving, db.unanswered]).toEqual([1, "online", false, 0]);
    // Changes the document while the client has no link. `seen` must still hold just "dan" a
    // minute later, which shows that the listener is at rest.
    seedDocs(backend as LocalBackend, { [`users/${uid}`]: { id: uid, firstName: "Dani" } });
    await wait(60_000);
    expect([count.links, seen]).toEqual([1, ["dan"]]);

    db.setSessionToken(sessionToken);
    // The listener was not made again by the test: the client restarts it under the new session,
    // and it brings the value changed in between.
    await vi.waitFor(() => expect(seen).toEqual(["dan", "Dani"]));
    expect(count.links).toBe(2);
  });

  it("signs out of a link that is down, and stops reconnecting", async () => {
    vi.useFakeTimers();
    const { count, connector } = counted(unreachable);
    db = new RemoteDatabase(connector);
    db.setSessionToken("token");
    const saved = db.set("users/a", { id: "a" });
    // the first link is given up at the first check past SILENCE_MS, and a second one tried
    await wait(SILENCE_MS + 3_000);
    expect(count.links).toBeGreaterThan(1);
    expect(db.status).not.toBe("online");

    db.setSessionToken(null);
    // Taken right after the sign-out, since the number of attempts before it depends on the
    // back-off. A minute later it must be the same.
    const links = count.links;
    expect(db.status).toBe("online");
    // A write waiting for a link is given up at sign-out too, not just one already sent.
    await expect(saved).rejects.toMatchObject({ code: "unauthenticated" });
    await wait(60_000);
    expect(count.links).toBe(links);
  });

  it("closes a link whose session is cleared before it opened, without signing in on it", async () => {
    vi.useFakeTimers();
    backend = memoryBackend();
    const { count, connector } = counted(inProcessConnector(backend));
    db = new RemoteDatabase(connector);
    db.setSessionToken("token");
    db.setSessionToken(null);
    await wait(30_000);
    // The link was made when the session was given but had not opened when it was cleared. It is
    // closed once, and the empty `sent` shows that the cleared token did not go out on it.
    expect([count.links, count.closed, count.sent, db.status]).toEqual([1, 1, [], "online"]);
  });

  it("closes the link of a refused session and does not try that session again", async () => {
    vi.useFakeTimers();
    backend = memoryBackend();
    const { count, connector } = counted(inProcessConnector(backend));
    db = new RemoteDatabase(connector);
    const heard: string[] = [];
    db.onAuthError((e) => heard.push(`refused: ${e.code}`));
    db.onStatusChange((s) => heard.push(s));
    db.setSessionToken("no-such-session");
    const read = db.getDoc("users/a");
    db.watchDoc("users/a", {
      next: () => heard.push("next"),
      error: (e: DatabaseError) => heard.push(`listener: ${e.code}`),
    });
    // The handler is attached straight away. The read is rejected while the test awaits something
    // else, and without a handler by then it would be reported as an unhandled rejection.
    const outcome = read.catch((e: DatabaseError) => e.code);
    await vi.waitFor(() => expect(heard).toContain("online"));
    expect(await outcome).toBe("unauthenticated");
    // the refusal is heard before "online": that is no confirmed session
    expect(heard).toEqual(["listener: unauthenticated", "refused: unauthenticated", "online"]);
    await wait(60_000);
    // Just "auth" went out: the read and the listener were held until the sign-in was answered,
    // and failed with it.
    expect([count.links, count.closed, count.sent]).toEqual([1, 1, ["auth"]]);
    // The refused session is forgotten, so a new read fails with the client's own message, as if
    // none had been given.
    await expect(db.getDoc("users/a")).rejects.toMatchObject({ message: SIGN_IN_FIRST });
  });
});

describe("a client without a session, on a server that may be down", () => {
  /** A link that never opens, on a server whose health check answers as `answers` says. */
  function probed(answers: boolean[]) {
    // An object rather than a bare number, so the tests see the count go up after `probed` has
    // returned.
    const asked = { times: 0 };
    const connector: Connector = Object.assign(() => ({ send() {}, close() {} }), {
      // Answers are used in order, one per question, and once they run out the server counts as
      // reachable. `??` lets a listed false through, where `||` would turn it into true.
      reachable: async () => answers[asked.times++] ?? true,
    });
    return { asked, connector };
  }

  it("says the server can't be reached until it answers, asking again with back-off, and then stops asking", async () => {
    vi.useFakeTimers();
    const { asked, connector } = probed([false, false, false]);
    db = new RemoteDatabase(connector);
    const statuses: string[] = [];
    db.onStatusChange((s) => statuses.push(s));
    await wait(0);
    expect([asked.times, db.status]).toEqual([1, "offline"]);
    await wait(10_000);
    // Three questions get false and the fourth, past the end of the list, gets true: four asked.
    // The repeated failures are heard as a single "offline".
    expect([asked.times, statuses]).toEqual([4, ["offline", "online"]]);
    await wait(60_000);
    expect(asked.times).toBe(4);
  });

  // The number is how many questions were asked by the second check, 100 + 300 = 400 ms after the
  // start.
  it.each<[string, boolean[], number, string]>([
    ["a server that answers at once", [true], 1, "online"],
    ["a server that doesn't answer", [false, false], 2, "offline"],
  ])("starts on %s with one question", async (_, answers, askedAfter1s, status) => {
    vi.useFakeTimers();
    const { asked, connector } = probed(answers);
    db = new RemoteDatabase(connector);
    // the back-off's first wait is at least 125 ms and at most 375 ms
    await wait(100);
    // Still within the shortest back-off, so a second question here would mean that the client
    // asked twice at the start.
    expect(asked.times).toBe(1);
    // Brings the clock to 400 ms, past the longest first wait of 375 ms, so a server that failed
    // to answer has been asked again.
    await wait(300);
    expect([asked.times, db.status]).toEqual([askedAfter1s, status]);
  });

  it("asks nothing at sign-out from a link that worked, and asks at sign-out from one that was down", async () => {
    vi.useFakeTimers();
    const { asked, connector } = probed([false]);
    // Read each time a link is made: while true the link opens, and once false new links stay
    // silent like those of a server that is down.
    let open = true;
    const opening: Connector = Object.assign(
      (h: Parameters<Connector>[0]) => {
        // Put off to a microtask so that the client has received the link before it hears that it
        // opened.
        if (open) queueMicrotask(() => h.open());
        return {
          send: (text: string) => {
            const msg = JSON.parse(text);
            // Just the sign-in is answered, with the id it was sent under so that the client can
            // match the two. That is enough to bring the client online.
            if (msg.t === "auth")
              queueMicrotask(() => h.message(JSON.stringify({ t: "ok", id: msg.id })));
          },
          close() {},
        };
      },
      { reachable: connector.reachable },
    );
    db = new RemoteDatabase(opening);
    // Given in the same task as the client is made, so no question is put to the server at the
    // start either: the count below is 0.
    db.setSessionToken("token");
    await wait(0);
    expect(db.status).toBe("online");
    db.setSessionToken(null);
    await wait(10_000);
    expect([asked.times, db.status]).toEqual([0, "online"]);

    open = false;
    db.setSessionToken("token");
    // Long enough for the silent link to be given up, so the sign-out that follows starts from a
    // link known to be down.
    await wait(SILENCE_MS + 2_000);
    expect(db.status).not.toBe("online");
    db.setSessionToken(null);
    await wait(0);
    // The single listed answer is false, so one question is asked and the client stays "offline"
    // where the earlier sign-out left it "online".
    expect([asked.times, db.status]).toEqual([1, "offline"]);
    // a session given meanwhile stops the asking: its link says how the server is
    db.setSessionToken("token");
    await wait(60_000);
    // With a false answer behind it, the client would have asked again within the minute had the
    // new session not stopped it.
    expect(asked.times).toBe(1);
  });
});
