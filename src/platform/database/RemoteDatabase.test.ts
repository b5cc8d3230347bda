import { afterEach, describe, expect, it, vi } from "vitest";
import { serverTimestamp } from "../../../common/fieldValues.ts";
import type { LocalBackend } from "../../../server/backend.ts";
import { inProcessConnector, memoryBackend } from "../../../server/testing.ts";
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
    const listens = () => backend.engine as unknown as { docListeners: Map<string, Set<unknown>> };
    expect(listens().docListeners.get(`users/${me.uid}`)?.size).toBe(1);

    control.drop();
    backend.engine.commit(null, [
      { kind: "update", path: `users/${me.uid}`, fields: [{ path: ["colour"], value: "#000000" }] },
    ]);
    await vi.waitFor(() => expect(seen.map((s) => s.at(-1))).toEqual(["#000000", "#000000"]), {
      timeout: 3000,
    });
    for (const stop of stops) stop();
  });
});
