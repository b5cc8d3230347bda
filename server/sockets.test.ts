// Connections that die or stop reading, injected through real sockets.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { WebSocket } from "ws";
import { LocalBackend } from "./backend.ts";
import { log } from "./log.ts";
import { listeningBackend, memoryBackend, seedDocs, signedInClient } from "./testing.ts";

const cleanup: (() => unknown)[] = [];
afterEach(async () => {
  vi.restoreAllMocks();
  for (const fn of cleanup.splice(0).reverse()) await fn();
});

let accounts = 0;

/** A raw socket signed in as a new account, with its own user document. */
async function rawClient(backend: LocalBackend, url: string, options: { autoPong?: boolean } = {}) {
  const idToken = await backend.auth.signInWithPassword(
    "google",
    `raw${++accounts}@example.test`,
    "secret-password",
  );
  const { sessionToken, user } = await backend.auth.exchange(idToken, "google");
  const uid = user.uid;
  seedDocs(backend, { [`users/${uid}`]: { id: uid } });
  const ws = new WebSocket(url, options);
  cleanup.push(() => ws.terminate());
  const closed = new Promise<void>((resolve) => ws.once("close", () => resolve()));
  const replies: Record<string, unknown>[] = [];
  ws.on("message", (data) => replies.push(JSON.parse(data.toString())));
  await new Promise((resolve) => ws.once("open", resolve));
  ws.send(JSON.stringify({ t: "auth", id: "a", token: sessionToken }));
  await vi.waitFor(() => expect(replies.some((r) => r.id === "a" && r.t === "ok")).toBe(true));
  return { uid, ws, replies, closed };
}

describe("socket connections", () => {
  it("are closed by the server when they stop answering its pings; live ones stay", async () => {
    const backend = memoryBackend();
    const server = await listeningBackend(backend, 0, { heartbeatMs: 40 });
    cleanup.push(
      () => backend.close(),
      () => server.close(),
    );
    const live = await rawClient(backend, server.url);
    const silent = await rawClient(backend, server.url, { autoPong: false });
    let liveClosed = false;
    void live.closed.then(() => {
      liveClosed = true;
    });
    await silent.closed;
    await vi.waitFor(() => expect(backend.connectionsOf(silent.uid)).toEqual([]));
    // two more rounds of pings: the answering one is still there
    let pings = 0;
    live.ws.on("ping", () => pings++);
    await vi.waitFor(() => expect(pings).toBeGreaterThanOrEqual(2));
    expect(liveClosed).toBe(false);
    expect(backend.connectionsOf(live.uid)).toHaveLength(1);
  });

  it("drop a client that stops reading once its queue is over the cap", async () => {
    const backend = memoryBackend();
    const server = await listeningBackend(backend, 0, { maxQueuedBytes: 1024 * 1024 });
    cleanup.push(
      () => backend.close(),
      () => server.close(),
    );
    const warned = vi.spyOn(log, "warn").mockImplementation(() => {});
    const reader = await rawClient(backend, server.url);
    reader.ws.send(JSON.stringify({ t: "listen", id: "l1", path: `users/${reader.uid}` }));
    await vi.waitFor(() => expect(reader.replies.some((r) => r.t === "snap")).toBe(true));
    reader.ws.pause();
    // large drawings keep arriving while the client reads nothing
    for (let i = 0; i < 80 && backend.connectionsOf(reader.uid).length > 0; i++) {
      seedDocs(backend, {
        [`users/${reader.uid}`]: { id: reader.uid, picture: `${i}`.repeat(400_000) },
      });
      await new Promise((resolve) => setImmediate(resolve));
    }
    expect(backend.connectionsOf(reader.uid)).toEqual([]);
    expect(warned).toHaveBeenCalledWith(
      expect.objectContaining({ waitingKiB: expect.any(Number) }),
      expect.stringMatching(/stopped reading/),
    );
  });
});

describe("a full disk", () => {
  it("refuses writes with a plain reason, logged once, and keeps serving reads", async () => {
    const dir = mkdtempSync(join(tmpdir(), "pictavo-full-"));
    const backend = new LocalBackend({ dataDir: dir });
    cleanup.push(
      () => rmSync(dir, { recursive: true, force: true }),
      () => backend.close(),
    );
    const me = await signedInClient(backend, "full");
    cleanup.push(() => me.db.close());
    seedDocs(backend, { [`users/${me.uid}`]: { id: me.uid, firstName: "Ann" } });
    const errors = vi.spyOn(log, "error").mockImplementation(() => {});
    const pages = backend.store.db.pragma("page_count", { simple: true });
    backend.store.db.pragma(`max_page_count = ${pages}`);

    const big = { profilePicture: `data:image/png;base64,${"A".repeat(300_000)}` };
    for (const _ of [1, 2]) {
      await expect(me.db.update(`users/${me.uid}`, big)).rejects.toMatchObject({
        code: "resource-exhausted",
        message: "The server is out of disk space",
      });
    }
    expect((await me.db.getDoc(`users/${me.uid}`)).data).toEqual({ id: me.uid, firstName: "Ann" });
    expect(errors.mock.calls).toEqual([[expect.stringMatching(/out of disk space/)]]);

    backend.store.db.pragma("max_page_count = 1073741823");
    await me.db.update(`users/${me.uid}`, big);
    expect(backend.store.get(`users/${me.uid}`)?.data.profilePicture).toBe(big.profilePicture);
  });
});
