/*
 * Checks the client's promises about lost answers, dead links, shared listeners and patched
 * results by running it over fake links instead of a socket. One kind of link leads to a real
 * in-memory backend and can be made to lose traffic; the other lets the test write the server's
 * messages by hand. Tests of the first kind assign `backend` before they sign in, because the
 * sign-in helper reads it. What a test puts in `backend` and `db` is closed after it. Timeouts and
 * back-off run on a fake clock where waiting would be slow, and on the real one elsewhere.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { serverTimestamp } from "../../../common/fieldValues.ts";
import type { LocalBackend } from "../../../server/backend.ts";
import { inProcessConnector, memoryBackend, seedDocs } from "../../../server/testing.ts";
import type { LinkHandlers } from "./link.ts";
import {
  COMMIT_TIMEOUT_MS,
  type Connector,
  PING_AFTER_MS,
  RemoteDatabase,
  SILENCE_MS,
} from "./RemoteDatabase.ts";

/**
 * Neither variable is reset between tests, so one that assigns nothing has the previous test's
 * objects closed a second time; both `close` methods have to bear that.
 */
let backend: LocalBackend;
let db: RemoteDatabase | undefined;
afterEach(() => {
  // Done here and not in the tests, so that a failed assertion cannot leave the next test on a
  // fake clock.
  vi.useRealTimers();
  db?.close();
  backend?.close();
});

/** An in-process link that can lose the server's replies and drop, like a flaky network. */
function flakyConnector(backend: LocalBackend) {
  const inner = inProcessConnector(backend);
  // `loseReplies` cuts only the way back, so the server still acts on what it gets; `silent` cuts
  // both ways. `drop` is replaced on each connect, so call it through this object and don't take a
  // copy.
  const control = { loseReplies: false, silent: false, links: 0, drop: () => {} };
  const connector: Connector = (handlers) => {
    control.links += 1;
    // a link made while silent stays silent, like one to a stopped server
    let silent = control.silent;
    const link = inner({
      open: handlers.open,
      close: handlers.close,
      // The flags are read when a reply arrives, and a lost reply is discarded, not queued:
      // clearing a flag later does not bring it back.
      message: (text) => {
        if (!control.loseReplies && !silent && !control.silent) handlers.message(text);
      },
    });
    // Ends the server's side first and then tells the client, which starts its reconnect from that
    // close.
    control.drop = () => {
      link.close();
      handlers.close();
    };
    return {
      send: (text) => {
        // Latches on the first send during a silence, such as a ping. From then on this link stays
        // dead even if `control.silent` is cleared, so the client can recover only by opening
        // another.
        silent ||= control.silent;
        if (!silent) link.send(text);
      },
      close: () => link.close(),
    };
  };
  return { connector, control };
}

/**
 * A server the test speaks for: each link opens while it is reachable and takes any sign-in;
 * everything else sent is recorded for the test to answer.
 */
function scriptedServer() {
  const server = {
    sent: [] as Record<string, unknown>[],
    reachable: true,
    links: 0,
    handlers: undefined as LinkHandlers | undefined,
  };
  const connector: Connector = (h) => {
    server.links += 1;
    server.handlers = h;
    // Deferred so that the connector has returned its link before the client hears of the opening
    // and sends its sign-in.
    if (server.reachable) queueMicrotask(() => h.open());
    return {
      send: (text) => {
        const msg = JSON.parse(text) as Record<string, unknown>;
        // Sign-ins are answered here and kept out of `sent`. Pings are recorded like the rest and
        // get no answer, so a test that runs the clock must pick messages by `t`, not by position.
        if (msg.t !== "auth") server.sent.push(msg);
        else queueMicrotask(() => h.message(JSON.stringify({ t: "ok", id: msg.id, uid: "u1" })));
      },
      close() {},
    };
  };
  return { server, connector };
}

/**
 * Needs `backend` to be set. It returns before the link is signed in, which callers need not wait
 * for: requests and listeners are held until it is.
 */
async function signedIn(connector: Connector): Promise<{ uid: string; db: RemoteDatabase }> {
  const token = await backend.auth.signInWithPassword(
    "google",
    "flaky@example.test",
    "secret-password",
  );
  const { sessionToken, user } = await backend.auth.exchange(token, "google");
  const client = new RemoteDatabase(connector);
  // Set in the same task as the constructor, so the microtask queued there finds a token and the
  // client starts as "connecting", not as one without a session.
  client.setSessionToken(sessionToken);
  return { uid: user.uid, db: client };
}

describe("RemoteDatabase", () => {
  // walks 45 s of the fake clock through many reconnects, which takes real seconds on a busy machine
  it("keeps a commit whose answer was lost as saving, resends it, and the server applies it once", async () => {
    // The fake clock also runs along with real time, so the awaits before the manual steps are not
    // stuck on a timer that nobody advances.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    backend = memoryBackend();
    const { connector, control } = flakyConnector(backend);
    const me = await signedIn(connector);
    db = me.db;
    await db.create(`users/${me.uid}`, {
      id: me.uid,
      hasCompletedOnboarding: false,
      colour: "#e92c9d",
      createdOn: serverTimestamp(),
    });
    const group = await db.add("groups", {
      name: "New Group",
      createdBy: me.uid,
      createdOn: serverTimestamp(),
    });
    await db.create(`userGroup/${me.uid}_${group}`, {
      userId: me.uid,
      groupId: group,
      points: 0,
      weeklyPoints: 0,
      createdOn: serverTimestamp(),
    });

    // The commit still reaches the server and is applied; only the news of it is lost.
    control.loseReplies = true;
    let outcome = "waiting";
    // Both results end up in a string, so the test can see that the promise is still unsettled,
    // and a rejection is never left unhandled.
    const saved = db.update(`groups/${group}`, { name: "Renamed" }).then(
      () => {
        outcome = "saved";
      },
      (error: Error) => {
        outcome = error.message;
      },
    );
    await vi.waitFor(() => expect(backend.store.get(`groups/${group}`)?.data.name).toBe("Renamed"));
    // Kept to compare at the end: an unchanged version shows that the resent commit did not write
    // again.
    const version = backend.store.get(`groups/${group}`)?.version;
    expect(db.saving).toBe(true);
    // long past any timeout, and through reconnects that get no answer either
    await vi.advanceTimersByTimeAsync(3 * COMMIT_TIMEOUT_MS);
    // A commit that was sent may have been applied, so a timeout must not report it as failed.
    // Compare the later test in which no link ever opens and the timeout does reject.
    expect(outcome).toBe("waiting");
    expect(db.saving).toBe(true);
    control.loseReplies = false;
    // The lost answer will not come by itself. A new link makes the client resend the commit, and
    // the server answers that.
    control.drop();
    // the reconnect waits out its back-off on the fake clock; move it on until the answer is in
    for (let step = 0; step < 100 && outcome === "waiting"; step++) {
      await vi.advanceTimersByTimeAsync(250);
    }
    await saved;
    expect(outcome).toBe("saved");
    expect(db.saving).toBe(false);
    expect(backend.store.get(`groups/${group}`)?.version).toBe(version);
  }, 30_000);

  it("fails what waits, and what is asked later, at once when it is closed", async () => {
    // This link never calls `open`, so the sign-in is never sent and the read stays waiting until
    // `close` rejects it.
    const never: Connector = () => ({ send() {}, close() {} });
    const client = new RemoteDatabase(never);
    client.setSessionToken("token");
    const waiting = client.getDoc("users/a");
    client.close();
    await expect(waiting).rejects.toThrow("The database was closed");
    // The token is still set, so the refusal comes from the closed request queue and not from the
    // check for a session.
    await expect(client.set("users/a", { id: "a" })).rejects.toThrow("The database was closed");
    expect(client.saving).toBe(false);
  });

  it("reports a write as failed when the server cannot be reached in time", async () => {
    backend = memoryBackend();
    vi.useFakeTimers();
    const never: Connector = () => ({ send() {}, close() {} });
    db = new RemoteDatabase(never);
    db.setSessionToken("token");
    // With no open link the commit never leaves the client, so it is certain that nothing was
    // saved and the timeout may say so.
    const saved = db.set("users/x", { id: "x" });
    vi.advanceTimersByTime(COMMIT_TIMEOUT_MS + 1);
    await expect(saved).rejects.toThrow(/not saved/);
    expect(db.saving).toBe(false);
  });

  it("stays saving through a link that is down, until the answer to the commit comes", async () => {
    // This clock moves only when the test moves it, so no reconnect happens between the steps.
    vi.useFakeTimers();
    const { server, connector } = scriptedServer();
    const { sent } = server;
    db = new RemoteDatabase(connector);
    db.setSessionToken("token");
    const changes: boolean[] = [];
    db.onSavingChange((s) => changes.push(s));
    // Advancing by zero just lets the queued microtasks run: the link opens, the sign-in goes out
    // and its answer arrives.
    await vi.advanceTimersByTimeAsync(0);
    expect(db.status).toBe("online");
    let outcome = "waiting";
    const saved = db.set("users/a", { id: "a" }).then(
      () => {
        outcome = "saved";
      },
      (error: Error) => {
        outcome = error.message;
      },
    );
    // Looked up without awaiting anything: on a signed-in link the commit goes out within the call
    // to `set`.
    const first = sent.find((m) => m.t === "commit");
    expect(db.saving).toBe(true);

    // the answer is lost with the link, and the server stays out of reach
    server.reachable = false;
    server.handlers?.close();
    expect(db.status).toBe("offline");
    expect(db.saving).toBe(true);
    await vi.advanceTimersByTimeAsync(3 * COMMIT_TIMEOUT_MS);
    // Retries move the status between "offline" and "connecting", so either may be seen here.
    expect(db.status).not.toBe("online");
    // A single `true` in `changes` shows that saving never flickered off during the outage.
    expect([db.saving, changes, outcome]).toEqual([true, [true], "waiting"]);

    server.reachable = true;
    // Each message is parsed into a new object, so comparing with `first` by identity tells a
    // resend apart even when its content is equal.
    const resent = () => sent.filter((m) => m.t === "commit").at(-1);
    for (let step = 0; step < 100 && resent() === first; step++) {
      await vi.advanceTimersByTimeAsync(250);
    }
    // The same `commitId` is what lets a server recognise the repeat and not apply it twice.
    expect(resent()).toMatchObject({ commitId: first?.commitId });
    expect(db.saving).toBe(true);
    server.handlers?.message(JSON.stringify({ t: "ok", id: resent()?.id }));
    await saved;
    expect([db.saving, changes, outcome]).toEqual([false, [true, false], "saved"]);
  });

  it("notices a link that went silent, reconnects, and hears what changed meanwhile", async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    backend = memoryBackend();
    const { connector, control } = flakyConnector(backend);
    const me = await signedIn(connector);
    db = me.db;
    seedDocs(backend, { [`users/${me.uid}`]: { id: me.uid, colour: "#e92c9d" } });
    const colours: string[] = [];
    const statuses: string[] = [];
    db.onStatusChange((s) => statuses.push(s));
    db.watchDoc<{ colour: string }>(`users/${me.uid}`, {
      next: (s) => colours.push(s.data?.colour ?? ""),
      error: () => {},
    });
    await vi.waitFor(() => expect(colours).toEqual(["#e92c9d"]));

    control.silent = true;
    // Changed while nothing gets through, so the client can learn of it only by listening again on
    // a new link.
    seedDocs(backend, { [`users/${me.uid}`]: { id: me.uid, colour: "#000000" } });
    // a ping goes out at the next check after PING_AFTER_MS; the link is given up at the
    // first check past SILENCE_MS without an answer
    await vi.advanceTimersByTimeAsync(PING_AFTER_MS + SILENCE_MS + 3000);
    expect(statuses).toContain("offline");
    expect(colours).toEqual(["#e92c9d"]);
    control.silent = false;
    // a link opened while silent is given up too; the next one works
    await vi.advanceTimersByTimeAsync(PING_AFTER_MS + SILENCE_MS + 3000);
    await vi.waitFor(() => expect(colours).toEqual(["#e92c9d", "#000000"]));
    expect(db.status).toBe("online");
  });

  it("resumes listeners from what they hold: nothing again for an unchanged one", async () => {
    backend = memoryBackend();
    const received: string[] = [];
    const { connector, control } = flakyConnector(backend);
    // Wraps the flaky link from outside, so `received` holds just the messages that got through to
    // the client.
    const recording: Connector = (handlers) =>
      connector({
        ...handlers,
        message: (text) => {
          received.push(text);
          handlers.message(text);
        },
      });
    const me = await signedIn(recording);
    db = me.db;
    // Large and easy to find: if it turns up in the traffic after the reconnect, a whole document
    // was sent again.
    const big = "A".repeat(50_000);
    seedDocs(backend, {
      [`users/${me.uid}`]: { id: me.uid, colour: "#e92c9d", profilePicture: big },
      "prompts/p1": { word: "CAT", profilePicture: big },
      "prompts/p2": { word: "DOG" },
    });
    const seen = { user: 0, prompts: [] as string[][] };
    db.watchDoc(`users/${me.uid}`, { next: () => seen.user++, error: () => {} });
    db.watchQuery<{ word: string }>(
      {
        collection: "prompts",
        filters: [{ field: "word", op: "in", value: ["CAT", "DOG", "EMU"] }],
      },
      { next: (s) => seen.prompts.push(s.docs.map((d) => d.data.word)), error: () => {} },
    );
    await vi.waitFor(() => expect(seen).toEqual({ user: 1, prompts: [["CAT", "DOG"]] }));

    control.drop();
    // Written while the link is down and waiting out its back-off, so the change can arrive only
    // through the resumed listener.
    seedDocs(backend, { "prompts/p2": { word: "EMU" } });
    received.length = 0;
    // Runs on the real clock, so the wait is made long enough for the reconnect's back-off.
    await vi.waitFor(() => expect(seen.prompts.at(-1)).toEqual(["CAT", "EMU"]), { timeout: 3000 });
    const snaps = received.map((t) => JSON.parse(t)).filter((m) => m.t === "snap");
    // the changed document comes back as its changed field, patched onto the version held
    expect(snaps.flatMap((m) => (m.docs ?? []).map((d: { path: string }) => d.path))).toEqual([]);
    expect(
      snaps.flatMap((m) =>
        (m.patches ?? []).map((p: { path: string; set: unknown }) => [p.path, p.set]),
      ),
    ).toEqual([["prompts/p2", { word: "EMU" }]]);
    expect(received.join("")).not.toContain(big);
    // The unchanged user document is not delivered again: its observer was called once, before the
    // drop.
    expect(seen.user).toBe(1);
  });

  it("shares one subscription between identical listeners and re-delivers after a reconnect", async () => {
    backend = memoryBackend();
    const { connector, control } = flakyConnector(backend);
    const me = await signedIn(connector);
    db = me.db;
    await db.create(`users/${me.uid}`, {
      id: me.uid,
      hasCompletedOnboarding: false,
      colour: "#e92c9d",
      createdOn: serverTimestamp(),
    });
    const seen: string[][] = [[], []];
    const stops = [0, 1].map((i) =>
      (db as RemoteDatabase).watchDoc<{ colour: string }>(`users/${me.uid}`, {
        next: (s) => seen[i]?.push(s.data?.colour ?? ""),
        error: () => {},
      }),
    );
    await vi.waitFor(() => expect(seen.map((s) => s.at(-1))).toEqual(["#e92c9d", "#e92c9d"]));
    // Two observers of the same path cost the server one listener.
    expect(backend.engine.docListenerCount(`users/${me.uid}`)).toBe(1);

    control.drop();
    // Committed on the backend directly while the client has no link, so both observers depend on
    // the one subscription being renewed.
    backend.engine.commit(null, [
      { kind: "update", path: `users/${me.uid}`, fields: [{ path: ["colour"], value: "#000000" }] },
    ]);
    await vi.waitFor(() => expect(seen.map((s) => s.at(-1))).toEqual(["#000000", "#000000"]), {
      timeout: 3000,
    });
    for (const stop of stops) stop();
  });

  it("shows a result sent in parts once it is whole, in order", async () => {
    const { server, connector } = scriptedServer();
    const { sent } = server;
    db = new RemoteDatabase(connector);
    db.setSessionToken("token");
    const shown: string[][] = [];
    db.watchQuery<{ n: number }>(
      { collection: "items", orderBy: { field: "n", direction: "asc" } },
      { next: (s) => shown.push(s.docs.map((d) => d.id)), error: () => {} },
    );
    await vi.waitFor(() => expect(sent.at(-1)).toMatchObject({ t: "listen" }));
    // The client picks the id, and a snapshot has to carry it to reach this listener.
    const id = sent.at(-1)?.id as string;
    const doc = (key: string, n: number) => ({ path: `items/${key}`, v: 1, data: { n } });
    const snap = (body: object) =>
      server.handlers?.message(JSON.stringify({ t: "snap", id, ...body }));
    // `more` says that further parts follow, so nothing is shown yet. The parts arrive as c, a, d,
    // b and come out sorted by `n` as a, b, c, d.
    snap({ initial: true, more: true, docs: [doc("c", 3), doc("a", 1)] });
    snap({ more: true, docs: [doc("d", 4)] });
    expect(shown).toEqual([]);
    snap({ docs: [doc("b", 2)] });
    expect(shown).toEqual([["a", "b", "c", "d"]]);
    // Raising `a` from 1 to 5 puts it behind `d` with 4, so the document has to move and not just
    // change in place.
    snap({ docs: [{ ...doc("a", 5), v: 2 }] });
    expect(shown.at(-1)).toEqual(["b", "c", "d", "a"]);
  });

  it("signs in and subscribes on a link that opens before its connector has returned", async () => {
    const sent: Record<string, unknown>[] = [];
    const eager: Connector = (h) => {
      // Opens while the client has no link object to send on yet, so the sign-in must be held
      // until the connector returns.
      h.open();
      return { send: (text) => sent.push(JSON.parse(text)), close() {} };
    };
    db = new RemoteDatabase(eager);
    db.setSessionToken("token");
    db.watchDoc("users/a", { next: () => {}, error: () => {} });
    // One "auth" and no "listen": the subscription waits for the answer to the sign-in, which this
    // link never gives.
    expect(sent.map((m) => m.t)).toEqual(["auth"]);
  });

  it("applies field patches to its copy and starts over when a patch does not fit it", async () => {
    const { server, connector } = scriptedServer();
    const { sent } = server;
    db = new RemoteDatabase(connector);
    db.setSessionToken("token");
    const failures: string[] = [];
    db.onFailure((_where, error) => failures.push(error.message));
    const seen: unknown[] = [];
    db.watchDoc("users/a", { next: (s) => seen.push(s.data), error: () => {} });
    await vi.waitFor(() => expect(sent.at(-1)).toMatchObject({ t: "listen", patches: true }));
    const id = sent.at(-1)?.id as string;
    const snap = (body: object) =>
      server.handlers?.message(JSON.stringify({ t: "snap", id, ...body }));
    snap({ initial: true, docs: [{ path: "users/a", v: 3, data: { id: "a", n: 1, pic: "P" } }] });
    // `base` names the version the patch was made from. It matches the held 3, so `n` becomes 2,
    // `id` goes, and the untouched `pic` stays.
    snap({ patches: [{ path: "users/a", v: 4, base: 3, set: { n: 2 }, unset: ["id"] }] });
    expect(seen.at(-1)).toEqual({ n: 2, pic: "P" });

    // The client now holds version 4 and this patch builds on 7, so applying it could mix two
    // states. The copy is left alone and the problem reported.
    snap({ patches: [{ path: "users/a", v: 9, base: 7, set: { n: 5 } }] });
    expect(seen.at(-1)).toEqual({ n: 2, pic: "P" });
    expect(failures).toHaveLength(1);
    expect(sent.slice(-2)).toEqual([
      { t: "unlisten", id },
      expect.objectContaining({ t: "listen", path: "users/a", patches: true }),
    ]);
    // With a fresh id, late snapshots for the old subscription cannot be taken for the new one's.
    expect(sent.at(-1)?.id).not.toBe(id);
  });

  // Fixed seeds make each run repeatable, so a failure can be replayed from its seed and round.
  it.each([1, 2, 3])(
    "keeps a query's result in order as documents change, move and leave (seed %i)",
    async (seed) => {
      const { server, connector } = scriptedServer();
      const { sent } = server;
      db = new RemoteDatabase(connector);
      db.setSessionToken("token");
      let shown: string[] = [];
      db.watchQuery<{ n: number }>(
        { collection: "items", orderBy: { field: "n", direction: "desc" } },
        { next: (s) => (shown = s.docs.map((d) => d.id)), error: () => {} },
      );
      await vi.waitFor(() => expect(sent.at(-1)).toMatchObject({ t: "listen" }));
      const id = sent.at(-1)?.id as string;
      const snap = (body: object) =>
        server.handlers?.message(JSON.stringify({ t: "snap", id, ...body }));
      let s = seed;
      // Gives a repeatable whole number from 0 to k - 1. With seed 1 the first state is
      // 1103527590, about 0.514 of the range, so `next(12)` gives 6 and the first key is `i6`.
      const next = (k: number) => {
        s = (s * 1_103_515_245 + 12_345) % 2_147_483_648;
        return Math.floor((s / 2_147_483_648) * k);
      };
      // The test's own record of what the server holds, from which the expected order is worked
      // out.
      const held = new Map<string, { n: number; v: number }>();
      snap({ initial: true, docs: [] });
      for (let round = 0; round < 200; round++) {
        // Only 12 keys and 5 values of `n`, so that 200 rounds bring many repeats and ties.
        const key = `i${next(12)}`;
        const before = held.get(key);
        const n = next(5);
        // A held document leaves in about a quarter of its rounds; otherwise it is patched or sent
        // whole with equal chance. A key that is not held always arrives whole.
        if (before && next(4) === 0) {
          held.delete(key);
          snap({ removed: [`items/${key}`] });
        } else if (before && next(2) === 0) {
          held.set(key, { n, v: before.v + 1 });
          snap({
            patches: [{ path: `items/${key}`, v: before.v + 1, base: before.v, set: { n } }],
          });
        } else {
          // A removed key is forgotten, so when it returns its version starts at 1 again.
          const v = (before?.v ?? 0) + 1;
          held.set(key, { n, v });
          snap({ docs: [{ path: `items/${key}`, v, data: { n } }] });
        }
        // Sorted from scratch each round, to check the client's order against it. Ids compare as
        // text: with equal `n`, `i2` comes before `i10`.
        const expected = [...held]
          // descending, ties by id descending too, as the server orders them
          .sort(([a, x], [b, y]) => y.n - x.n || (a < b ? 1 : -1))
          .map(([k]) => k);
        // Nothing is awaited after `snap`, so the observer must have been called before `snap`
        // returned.
        expect(shown, `after round ${round}`).toEqual(expected);
      }
    },
  );
});
