import { afterEach, describe, expect, it, vi } from "vitest";
import type { LocalBackend } from "../../../server/backend.ts";
import { inProcessConnector, memoryBackend } from "../../../server/testing.ts";
import { serverTimestamp } from "./fieldValues.ts";
import { COMMIT_TIMEOUT_MS, type Connector, RemoteDatabase } from "./RemoteDatabase.ts";

let backend: LocalBackend;
let db: RemoteDatabase | undefined;
afterEach(() => {
  vi.useRealTimers();
  db?.close();
  backend?.close();
});

/** An in-process link that can lose the server's replies and drop, like a flaky network. */
function flakyConnector(backend: LocalBackend) {
  const inner = inProcessConnector(backend);
  const control = { loseReplies: false, drop: () => {} };
  const connector: Connector = (handlers) => {
    const link = inner({
      open: handlers.open,
      close: handlers.close,
      message: (text) => {
        if (!control.loseReplies) handlers.message(text);
      },
    });
    control.drop = () => {
      link.close();
      handlers.close();
    };
    return link;
  };
  return { connector, control };
}

async function signedIn(connector: Connector): Promise<{ uid: string; db: RemoteDatabase }> {
  const token = await backend.auth.signInWithPassword(
    "google",
    "flaky@example.test",
    "secret-password",
  );
  const { sessionToken, user } = await backend.auth.exchange(token, "google");
  const client = new RemoteDatabase(connector);
  client.setSessionToken(sessionToken);
  return { uid: user.uid, db: client };
}

describe("RemoteDatabase", () => {
  it("resends a commit whose answer was lost, and the server applies it once", async () => {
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
    await db.add("userGroup", {
      userId: me.uid,
      groupId: group,
      points: 0,
      weeklyPoints: 0,
      createdOn: serverTimestamp(),
    });

    control.loseReplies = true;
    const saved = db.update(`groups/${group}`, { name: "Renamed" });
    await vi.waitFor(() => expect(backend.store.get(`groups/${group}`)?.data.name).toBe("Renamed"));
    const version = backend.store.get(`groups/${group}`)?.version;
    control.loseReplies = false;
    control.drop();
    await expect(saved).resolves.toBeUndefined();
    expect(backend.store.get(`groups/${group}`)?.version).toBe(version);
  });

  it("reports a write as failed when the server cannot be reached in time", async () => {
    backend = memoryBackend();
    vi.useFakeTimers();
    const never: Connector = () => ({ send() {}, close() {} });
    db = new RemoteDatabase(never);
    const saved = db.set("users/x", { id: "x" });
    vi.advanceTimersByTime(COMMIT_TIMEOUT_MS + 1);
    await expect(saved).rejects.toThrow(/not saved/);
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
    expect(backend.engine.docListenerCount(`users/${me.uid}`)).toBe(1);

    control.drop();
    backend.engine.commit(null, [
      { kind: "update", path: `users/${me.uid}`, fields: [{ path: ["colour"], value: "#000000" }] },
    ]);
    await vi.waitFor(() => expect(seen.map((s) => s.at(-1))).toEqual(["#000000", "#000000"]), {
      timeout: 3000,
    });
    for (const stop of stops) stop();
  });

  it("applies field patches to its copy and starts over when a patch does not fit it", async () => {
    const sent: Record<string, unknown>[] = [];
    let handlers: Parameters<Connector>[0] | undefined;
    const fake: Connector = (h) => {
      handlers = h;
      queueMicrotask(() => h.open());
      return { send: (text) => sent.push(JSON.parse(text)), close() {} };
    };
    db = new RemoteDatabase(fake);
    const failures: string[] = [];
    db.onFailure((_where, error) => failures.push(error.message));
    const seen: unknown[] = [];
    db.watchDoc("users/a", { next: (s) => seen.push(s.data), error: () => {} });
    await vi.waitFor(() => expect(sent.at(-1)).toMatchObject({ t: "listen", patches: true }));
    const id = sent.at(-1)?.id as string;
    const snap = (body: object) => handlers?.message(JSON.stringify({ t: "snap", id, ...body }));
    snap({ initial: true, docs: [{ path: "users/a", v: 3, data: { id: "a", n: 1, pic: "P" } }] });
    snap({ patches: [{ path: "users/a", v: 4, base: 3, set: { n: 2 }, unset: ["id"] }] });
    expect(seen.at(-1)).toEqual({ n: 2, pic: "P" });

    snap({ patches: [{ path: "users/a", v: 9, base: 7, set: { n: 5 } }] });
    expect(seen.at(-1)).toEqual({ n: 2, pic: "P" });
    expect(failures).toHaveLength(1);
    expect(sent.slice(-2)).toEqual([
      { t: "unlisten", id },
      expect.objectContaining({ t: "listen", path: "users/a", patches: true }),
    ]);
    expect(sent.at(-1)?.id).not.toBe(id);
  });
});
