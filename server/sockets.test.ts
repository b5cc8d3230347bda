// Connections that die or stop reading, injected through real sockets.
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { connect, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { WebSocket } from "ws";
import { LocalBackend } from "./backend.ts";
import { log } from "./log.ts";
import {
  listeningBackend,
  memoryBackend,
  nodeSocketConnector,
  seedDocs,
  signedInClient,
} from "./testing.ts";

const cleanup: (() => unknown)[] = [];
afterEach(async () => {
  // Mocks go first, so that the teardown steps log through the real `log` again.
  vi.restoreAllMocks();
  for (const fn of cleanup.splice(0).reverse()) await fn();
});

/**
 * Numbers the e-mail addresses: clients of one backend must be different accounts, or
 * `connectionsOf(uid)` would count several of them together.
 */
let accounts = 0;

/** A raw socket signed in as a new account, with its own user document. */
async function rawClient(backend: LocalBackend, url: string, options: { autoPong?: boolean } = {}) {
  // The password work is done before the socket opens, so it takes nothing from the time the
  // server allows for signing in.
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
  // Registered before the socket is even open, so a test can await `closed` late and still learn
  // of a close that came early.
  const closed = new Promise<void>((resolve) => ws.once("close", () => resolve()));
  const replies: Record<string, unknown>[] = [];
  ws.on("message", (data) => replies.push(JSON.parse(data.toString())));
  await new Promise((resolve) => ws.once("open", resolve));
  ws.send(JSON.stringify({ t: "auth", id: "a", token: sessionToken }));
  // Returning only after the "ok" matters to the callers: from here on the server knows the user,
  // and neither the sign-in deadline nor the byte limit before it applies.
  await vi.waitFor(() => expect(replies.some((r) => r.id === "a" && r.t === "ok")).toBe(true));
  return { uid, ws, replies, closed };
}

describe("socket connections", () => {
  it("are closed by the server when they stop answering its pings; live ones stay", async () => {
    const backend = memoryBackend();
    const server = await listeningBackend(backend, 0, { heartbeatMs: 150 });
    cleanup.push(
      () => backend.close(),
      () => server.close(),
    );
    const live = await rawClient(backend, server.url);
    // With `autoPong` off the client leaves pings unanswered. A heartbeat round marks the
    // connection unanswered and pings it, and the next round finds the mark still there and
    // terminates it, so it is cut 150 to 300 ms after its last message.
    const silent = await rawClient(backend, server.url, { autoPong: false });
    let liveClosed = false;
    void live.closed.then(() => {
      liveClosed = true;
    });
    await silent.closed;
    // The client can see its socket close before the server has run its own cleanup, so the list
    // is polled.
    await vi.waitFor(() => expect(backend.connectionsOf(silent.uid)).toEqual([]));
    // two more rounds of pings: the answering one is still there
    let pings = 0;
    live.ws.on("ping", () => pings++);
    // A round pings only connections that answered the one before, so the second ping counted here
    // proves that the first got its pong.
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
    // Keeps the expected warning out of the test output and records it for the check at the end.
    const warned = vi.spyOn(log, "warn").mockImplementation(() => {});
    const reader = await rawClient(backend, server.url);
    reader.ws.send(JSON.stringify({ t: "listen", id: "l1", path: `users/${reader.uid}` }));
    // The first result has to be in before reading stops, so that what piles up afterwards is
    // changes to a live listener.
    await vi.waitFor(() => expect(reader.replies.some((r) => r.t === "snap")).toBe(true));
    // Stops reading without closing: the system's socket buffers fill first, and only then does
    // data start waiting in the server.
    reader.ws.pause();
    // large drawings keep arriving while the client reads nothing
    for (let i = 0; i < 80 && backend.connectionsOf(reader.uid).length > 0; i++) {
      // Each picture is 400,000 characters, or 800,000 from round 10 on, so the 1 MiB cap is soon
      // passed once the buffers are full. The loop ends as soon as the connection is dropped; 80
      // rounds is just the upper limit.
      seedDocs(backend, {
        [`users/${reader.uid}`]: { id: reader.uid, picture: `${i}`.repeat(400_000) },
      });
      // Gives the event loop a turn, without which the server could neither write to the socket
      // nor process the drop.
      await new Promise((resolve) => setImmediate(resolve));
    }
    expect(backend.connectionsOf(reader.uid)).toEqual([]);
    expect(warned).toHaveBeenCalledWith(
      expect.objectContaining({ waitingKiB: expect.any(Number) }),
      expect.stringMatching(/stopped reading/),
    );
  });
});

/** The start of a masked text frame announcing `length` bytes, as a client writes it. */
function frameHeader(length: number): Buffer {
  // 2 bytes of flags and short length, 8 of extended length, 4 of mask key. 0x81 is a final text
  // frame; 0x80 marks the payload as masked, and 127 says that a 64-bit length follows. The
  // payloads sent after it are not really masked, which doesn't matter as long as the message is
  // never completed.
  const header = Buffer.alloc(14);
  header[0] = 0x81;
  header[1] = 0x80 | 127;
  header.writeBigUInt64BE(BigInt(length), 2);
  randomBytes(4).copy(header, 10);
  return header;
}

/** A bare TCP connection upgraded to the socket, speaking no further than the server lets it. */
async function squatter(port: number) {
  // Written by hand instead of with `ws`, so a test can leave a message half sent and read the
  // server's closing frames byte by byte.
  const socket = connect(port, "127.0.0.1");
  cleanup.push(() => socket.destroy());
  await new Promise((resolve) => socket.once("connect", resolve));
  socket.write(
    "GET /ws HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n" +
      `Sec-WebSocket-Key: ${randomBytes(16).toString("base64")}\r\nSec-WebSocket-Version: 13\r\n\r\n`,
  );
  // `once` takes just the handshake answer; the frame reader below is attached after it and parses
  // what follows.
  const answer = await new Promise<string>((resolve) =>
    socket.once("data", (d) => resolve(`${d}`)),
  );
  expect(answer).toMatch(/^HTTP\/1\.1 101/);
  // The server may cut this socket while the test still writes to it, and an "error" event without
  // a listener would be thrown.
  socket.on("error", () => {});
  // the server's text messages, and the code of its close frame (0 when it just hung up)
  const texts: string[] = [];
  const closed = new Promise<number>((resolve) => {
    let buffered = Buffer.alloc(0);
    socket.on("data", (d: Buffer) => {
      buffered = Buffer.concat([buffered, d]);
      while (buffered.length >= 2) {
        // Server frames carry no mask, so the payload starts right after the length: at byte 2, or
        // at byte 4 when 126 announces a 16-bit length. A close with code 1008 and the reason
        // "Sign in first" has a payload of 2 + 13 = 15 bytes, a frame of 17 in all.
        const opcode = (buffered[0] as number) & 0x0f;
        const short = (buffered[1] as number) & 127;
        const at = short === 126 ? 4 : 2;
        const length = short === 126 ? buffered.readUInt16BE(2) : short;
        // A frame split over several reads stays in `buffered` until the rest of it arrives.
        if (buffered.length < at + length) return;
        const payload = buffered.subarray(at, at + length);
        buffered = buffered.subarray(at + length);
        if (opcode === 1) texts.push(payload.toString());
        if (opcode === 8) resolve(payload.readUInt16BE(0));
      }
    });
    // Has no effect after a close frame, because a promise keeps the first value it was resolved
    // with.
    socket.once("close", () => resolve(0));
  });
  return { socket, closed, texts };
}

/** Writes `bytes` of a message's payload, `chunk` at a time, until told to stop. */
function trickle(socket: Socket, bytes: number, chunk = 16 * 1024): () => void {
  // One chunk every 5 ms, the last one cut to what remains. The timer also ends by itself once the
  // socket is destroyed, so calling the returned function is only needed to stop early.
  let sent = 0;
  const timer = setInterval(() => {
    if (socket.destroyed || sent >= bytes) return clearInterval(timer);
    socket.write(Buffer.alloc(Math.min(chunk, bytes - sent), 0x20));
    sent += chunk;
  }, 5);
  return () => clearInterval(timer);
}

describe("connections that have not signed in", () => {
  it("are closed when they don't sign in in time; a signed-in one stays", async () => {
    const backend = memoryBackend();
    const server = await listeningBackend(backend, 0, { signInWithinMs: 150 });
    cleanup.push(
      () => backend.close(),
      () => server.close(),
    );
    const signedIn = await rawClient(backend, server.url);
    let signedInClosed = false;
    void signedIn.closed.then(() => {
      signedInClosed = true;
    });
    const idle = await squatter(server.port);
    expect(await idle.closed).toBe(1008);
    // 150 ms divided by 1000 gives the "0.15 s" in the text. It has to arrive ahead of the close
    // frame for `texts` to hold it by now.
    expect(idle.texts.map((t) => JSON.parse(t).message)).toEqual([
      "Sign in within 0.15 s. The connection is closed.",
    ]);
    // Longer than the 150 ms deadline, so the signed-in connection's own timer has certainly had
    // its chance to fire.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(signedInClosed).toBe(false);
  });

  it("may send only small messages, whole or in part; a sign-in lifts the limit", async () => {
    const backend = memoryBackend();
    const server = await listeningBackend(backend, 0, { maxBytesBeforeSignIn: 4096 });
    cleanup.push(
      () => backend.close(),
      () => server.close(),
    );
    const unfinished = await squatter(server.port);
    unfinished.socket.write(frameHeader(11 * 1024 * 1024));
    // The limit counts raw bytes as they come in, not finished messages: the 14-byte header and
    // four chunks of 1024 make 4110, over 4096, so the fourth chunk ends it with nearly all of the
    // 11 MiB still unsent.
    const stop = trickle(unfinished.socket, 11 * 1024 * 1024, 1024);
    cleanup.push(stop);
    expect(await unfinished.closed).toBe(1009);
    expect(unfinished.texts.map((t) => JSON.parse(t).message)).toEqual([
      "Sign in first: at most 4 KiB before. The connection is closed.",
    ]);

    const whole = new WebSocket(server.url);
    cleanup.push(() => whole.terminate());
    await new Promise((resolve) => whole.once("open", resolve));
    const code = new Promise((resolve) => whole.once("close", resolve));
    // Complete and well formed, but its 5000 characters of padding alone exceed the 4096 bytes, so
    // it is refused before it can be answered.
    whole.send(JSON.stringify({ t: "ping", id: "p", pad: "x".repeat(5000) }));
    expect(await code).toBe(1009);

    // the same message once signed in is answered
    const member = await rawClient(backend, server.url);
    member.ws.send(JSON.stringify({ t: "ping", id: "p", pad: "x".repeat(5000) }));
    await vi.waitFor(() => expect(member.replies.some((r) => r.id === "p")).toBe(true));
  });

  it("are capped per client address; a closed one frees its place", async () => {
    const backend = memoryBackend();
    const server = await listeningBackend(backend, 0, { maxConnectionsPerAddress: 3 });
    cleanup.push(
      () => backend.close(),
      () => server.close(),
    );
    // Signed-in and anonymous connections share the count: this one and the two squatters fill the
    // three places.
    const first = await rawClient(backend, server.url);
    await squatter(server.port);
    const third = await squatter(server.port);
    const refused = new WebSocket(server.url);
    // Terminating a socket that never opened emits "error", which would be thrown without this
    // listener.
    refused.on("error", () => {});
    cleanup.push(() => refused.terminate());
    // The refusal is a plain HTTP answer in place of the upgrade, so `ws` reports it as an
    // unexpected response and never opens.
    const status = await new Promise((resolve) =>
      refused.once("unexpected-response", (_req, res) => resolve(res.statusCode)),
    );
    expect(status).toBe(429);
    third.socket.destroy();
    // The place is free only once the server has noticed the close, so each try uses a new socket,
    // and a refusal rejects to make `waitFor` try again.
    await vi.waitFor(async () => {
      const again = new WebSocket(server.url);
      again.on("error", () => {});
      cleanup.push(() => again.terminate());
      await new Promise((resolve, reject) => {
        again.once("open", resolve);
        again.once("unexpected-response", () => reject(new Error("still refused")));
      });
    });
    expect(backend.connectionsOf(first.uid)).toHaveLength(1);
  });

  it("can't starve a signed-in bystander, and unfinished messages share one memory bound", async () => {
    const backend = memoryBackend();
    // All clients here share one address, and 40 squatters, the bystander and 3 members are 44
    // connections, more than the default of 32 would admit.
    const server = await listeningBackend(backend, 0, {
      maxConnectionsPerAddress: 200,
      maxUnfinishedBytes: 3 * 1024 * 1024,
    });
    cleanup.push(
      () => backend.close(),
      () => server.close(),
    );
    const bystander = await signedInClient(backend, "bystander", nodeSocketConnector(server.url));
    cleanup.push(() => bystander.db.close());
    seedDocs(backend, { [`users/${bystander.uid}`]: { id: bystander.uid, firstName: "B0" } });

    // anonymous squatters each start an 11 MiB message, a little at a time
    const squatters = await Promise.all(Array.from({ length: 40 }, () => squatter(server.port)));
    for (const s of squatters) {
      s.socket.write(frameHeader(11 * 1024 * 1024));
      cleanup.push(trickle(s.socket, 11 * 1024 * 1024, 1024));
    }
    // Each update waits for its reply, so 20 round trips must succeed while the squatters keep
    // sending.
    for (let n = 1; n <= 20; n++) {
      await bystander.db.update(`users/${bystander.uid}`, { firstName: `B${n}` });
    }
    expect(backend.store.get(`users/${bystander.uid}`)?.data.firstName).toBe("B20");
    const closedBy = await Promise.all(squatters.map((s) => s.closed));
    // 1009 is the limit on each connection before sign-in, not the shared bound: 40 times 64 KiB
    // is 2.5 MiB, under the 3 MiB at which connections would be closed with 1013 instead.
    expect(new Set(closedBy)).toEqual(new Set([1009]));

    // signed-in members each hold 1 MiB of an unfinished message: the third passes the bound
    const members = await Promise.all([1, 2, 3].map(() => rawClient(backend, server.url)));
    const closed: number[] = [];
    for (const [i, m] of members.entries()) {
      void m.closed.then(() => closed.push(i));
      // `ws` sends only whole messages, so the test reaches for the socket beneath it to leave one
      // unfinished.
      const raw = (m.ws as unknown as { _socket: Socket })._socket;
      raw.write(frameHeader(8 * 1024 * 1024));
      raw.write(Buffer.alloc(1024 * 1024, 0x20));
      // Lets the server count this member's bytes before the next one writes, which makes it
      // certain who crosses the bound.
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    // Each member adds 1 MiB and a 14-byte header. Two hold 2 MiB and 28 bytes; the third brings
    // the total to 3 MiB and 42 bytes, just over the bound, and the connection whose bytes cross
    // it is the one closed.
    await vi.waitFor(() => expect(closed).toEqual([2]));
    await bystander.db.update(`users/${bystander.uid}`, { firstName: "Done" });
    expect(backend.connectionsOf(bystander.uid)).toHaveLength(1);
  });
});

describe("a full disk", () => {
  it("refuses writes with a plain reason, logged once, and keeps serving reads", async () => {
    const dir = mkdtempSync(join(tmpdir(), "pictavo-full-"));
    const backend = new LocalBackend({ dataDir: dir });
    // Run in reverse, so the backend closes its database before the folder is removed.
    cleanup.push(
      () => rmSync(dir, { recursive: true, force: true }),
      () => backend.close(),
    );
    const me = await signedInClient(backend, "full");
    cleanup.push(() => me.db.close());
    seedDocs(backend, { [`users/${me.uid}`]: { id: me.uid, firstName: "Ann" } });
    const errors = vi.spyOn(log, "error").mockImplementation(() => {});
    // Capping the database at the pages it already has makes SQLite fail as on a full disk as soon
    // as a write needs another page.
    const pages = backend.store.db.pragma("page_count", { simple: true });
    backend.store.db.pragma(`max_page_count = ${pages}`);

    const big = { profilePicture: `data:image/png;base64,${"A".repeat(300_000)}` };
    // Twice, so that the check on the log below can tell one entry per outage from one per refused
    // write.
    for (const _ of [1, 2]) {
      await expect(me.db.update(`users/${me.uid}`, big)).rejects.toMatchObject({
        code: "resource-exhausted",
        message: "The server is out of disk space",
      });
    }
    // The refused updates left nothing behind: the document is still exactly the seeded one.
    expect((await me.db.getDoc(`users/${me.uid}`)).data).toEqual({ id: me.uid, firstName: "Ann" });
    expect(errors.mock.calls).toEqual([[expect.stringMatching(/out of disk space/)]]);

    // Raising the page limit stands for space being freed; the same write then succeeds on the
    // same backend, without a restart.
    backend.store.db.pragma("max_page_count = 1073741823");
    await me.db.update(`users/${me.uid}`, big);
    expect(backend.store.get(`users/${me.uid}`)?.data.profilePicture).toBe(big.profilePicture);
  });
});
