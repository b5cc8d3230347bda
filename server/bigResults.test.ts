// Results larger than what a connection may have waiting, through the real server and socket.
import { afterEach, describe, expect, it, vi } from "vitest";
import { WebSocket } from "ws";
import type { QuerySnapshot } from "../common/database.ts";
import { Timestamp } from "../common/Timestamp.ts";
import { userDrawingsQuery } from "../src/model/drawings.ts";
import type { Connector } from "../src/platform/database/RemoteDatabase.ts";
import { log } from "./log.ts";
import { PART_BYTES } from "./outbox.ts";
import { MAX_QUEUED_BYTES } from "./sockets.ts";
import {
  listeningBackend,
  memoryBackend,
  seedDocs,
  signedInClient,
  updateDocs,
} from "./testing.ts";

/**
 * Each test pushes its teardown as it builds, and it runs in reverse: the client closes first,
 * then the server, then the backend it sits on. `splice(0)` empties the list as it hands it over,
 * so no test runs another's teardown.
 */
const cleanup: (() => unknown)[] = [];
afterEach(async () => {
  vi.restoreAllMocks();
  for (const fn of cleanup.splice(0).reverse()) await fn();
});

/**
 * 120 pictures of 150,000 characters make 18,000,000 in all; the first test checks that this is
 * over the server's limit. Ids are padded to three digits, so their text order is also their age
 * order.
 */
const DRAWINGS = 120;
const PICTURE_BYTES = 150_000;

/** A socket connector that counts its connections and records what arrives. */
function countingConnector(url: string) {
  // One record is shared by every connection this connector makes, so counts and messages run on
  // across a reconnect. The last entry of `sockets` is the newest attempt.
  const seen = {
    opens: 0,
    messages: [] as string[],
    sent: [] as string[],
    sockets: [] as WebSocket[],
  };
  const connector: Connector = (handlers) => {
    const socket = new WebSocket(url);
    seen.sockets.push(socket);
    socket.on("open", () => {
      seen.opens++;
      handlers.open();
    });
    socket.on("message", (data) => {
      // Recorded before the client handles it, so anything a message sets off already finds that
      // message in the list.
      seen.messages.push(data.toString());
      handlers.message(data.toString());
    });
    socket.on("close", () => handlers.close());
    // Without a listener, an "error" event would be thrown by Node and end the test run;
    // terminating leads to "close", which tells the client.
    socket.on("error", () => socket.terminate());
    return {
      send: (text) => {
        // Kept even when the socket is not open and the text goes nowhere: this lists what the
        // client tried to send, not what arrived.
        seen.sent.push(text);
        if (socket.readyState === WebSocket.OPEN) socket.send(text);
      },
      close: () => {
        // A close the client asked for must not come back to it as a lost connection. The "error"
        // listener stays, because terminating a socket that is still connecting emits an error.
        socket.removeAllListeners("close");
        socket.terminate();
      },
    };
  };
  return { connector, seen };
}

type Docs = Record<string, Record<string, string | number | Timestamp | string[]>>;

/** A profile of `DRAWINGS` large drawings in one team, all by `uid`. */
function bigProfile(uid: string): Docs {
  const docs: Docs = {
    [`users/${uid}`]: { id: uid, firstName: "Ann" },
    "groups/g1": { name: "Team" },
    [`userGroup/${uid}_g1`]: { userId: uid, groupId: "g1", points: 0, weeklyPoints: 0 },
  };
  // Each drawing is one day newer than the one before, so d000 is the oldest and d119 the newest.
  // The picture repeats the last digit of its number: d013 is filled with "3".
  for (let i = 0; i < DRAWINGS; i++) {
    docs[`groups/g1/drawings/d${String(i).padStart(3, "0")}`] = {
      userId: uid,
      createdOn: Timestamp.fromMillis(1_700_000_000_000 + i * 86_400_000),
      svg: `data:image/png;base64,${String(i % 10).repeat(PICTURE_BYTES)}`,
    };
  }
  return docs;
}

describe("a first result larger than a connection may have waiting", () => {
  it("arrives whole, once, in parts, while a commit made meanwhile is answered", async () => {
    const backend = memoryBackend();
    const server = await listeningBackend(backend);
    cleanup.push(
      () => backend.close(),
      () => server.close(),
    );
    const warn = vi.spyOn(log, "warn").mockImplementation(() => {});
    const { connector, seen } = countingConnector(server.url);
    const me = await signedInClient(backend, "bigprofile", connector);
    cleanup.push(() => me.db.close());
    // Seeded only after sign-in, because the paths and the drawings' owner need the uid.
    seedDocs(backend, bigProfile(me.uid));
    // Guards the test itself: if the constants changed so that the result fitted the queue, the
    // rest would prove nothing.
    expect(DRAWINGS * PICTURE_BYTES).toBeGreaterThan(MAX_QUEUED_BYTES);

    const snapshots: QuerySnapshot[] = [];
    const stop = me.db.watchQuery(userDrawingsQuery("g1", me.uid, DRAWINGS), {
      next: (s) => snapshots.push(s),
      error: (e) => {
        throw e;
      },
    });
    cleanup.push(stop);
    // the phone reads slowly at first: the result waits for it instead of dropping it
    await vi.waitFor(() => expect(seen.messages.some((m) => m.includes('"snap"'))).toBe(true));
    const socket = seen.sockets.at(-1) as WebSocket;
    const opens = seen.opens;
    // Pausing stops only the reading. The update below still goes out, while the server's messages
    // back up behind it.
    socket.pause();
    let heardWhenSaved = -1;
    // Notes how many messages had arrived when the save was answered. With 40 noted, the last part
    // must stand at index 41 or later for the final check to pass.
    const saved = me.db.update(`users/${me.uid}`, { firstName: "Bo" }).then(() => {
      heardWhenSaved = seen.messages.length;
    });
    await new Promise((resolve) => setTimeout(resolve, 300));
    socket.resume();
    await saved;
    // The parts must be joined before the listener hears of them: one call with everything, not
    // one call per part.
    await vi.waitFor(() => expect(snapshots).toHaveLength(1), { timeout: 20_000 });
    const first = snapshots[0] as QuerySnapshot;
    expect(first.docs).toHaveLength(DRAWINGS);
    expect(first.docs[0]?.id).toBe(`d${DRAWINGS - 1}`);
    // The same count of opens shows that the result came over the first connection, not by way of
    // a reconnect.
    expect(seen.opens).toBe(opens);
    expect(warn).not.toHaveBeenCalledWith(
      expect.anything(),
      expect.stringMatching(/stopped reading/),
    );

    const parts = seen.messages.filter((m) => m.startsWith('{"t":"snap"'));
    expect(parts.length).toBeGreaterThan(10);
    // every part but the last says more follow; none is much over a part's size
    expect(parts.slice(0, -1).every((m) => m.includes('"more":true'))).toBe(true);
    expect(parts.at(-1)).not.toContain('"more":true');
    expect(Math.max(...parts.map((m) => m.length))).toBeLessThan(PART_BYTES + PICTURE_BYTES * 2);
    // the commit's answer came before the end of the result
    expect(heardWhenSaved).toBeLessThan(seen.messages.lastIndexOf(parts.at(-1) as string));
  }, 30_000);

  it("carries the changes made while it is on its way once, on top of it", async () => {
    const backend = memoryBackend();
    const server = await listeningBackend(backend);
    cleanup.push(
      () => backend.close(),
      () => server.close(),
    );
    const { connector, seen } = countingConnector(server.url);
    const me = await signedInClient(backend, "busyprofile", connector);
    cleanup.push(() => me.db.close());
    seedDocs(backend, bigProfile(me.uid));

    // Only the newest state is kept, since the changes may reach the listener in one snapshot or
    // in several.
    let latest: QuerySnapshot | undefined;
    const stop = me.db.watchQuery(userDrawingsQuery("g1", me.uid, DRAWINGS), {
      next: (s) => {
        latest = s;
      },
      error: (e) => {
        throw e;
      },
    });
    cleanup.push(stop);
    await vi.waitFor(() => expect(seen.messages.some((m) => m.includes('"snap"'))).toBe(true));
    const socket = seen.sockets.at(-1) as WebSocket;
    socket.pause();
    // the newest drawing is sent first, the oldest last: change both, and remove one unsent
    updateDocs(backend, {
      "groups/g1/drawings/d119": { guessedBy: ["x"] },
      "groups/g1/drawings/d000": { guessedBy: ["y"] },
    });
    // d001 is the second oldest, so it stands near the end of a result sent newest first.
    backend.engine.deleteDocs(["groups/g1/drawings/d001"]);
    // A second change to the same unsent drawing: ending with only "y" would mean an older state
    // had won.
    updateDocs(backend, { "groups/g1/drawings/d000": { guessedBy: ["y", "z"] } });
    await new Promise((resolve) => setTimeout(resolve, 100));
    socket.resume();

    await vi.waitFor(
      () => {
        // Before the first snapshot `latest` is undefined and the map is empty, so the size check
        // fails and `waitFor` tries again.
        const byId = new Map(latest?.docs.map((d) => [d.id, d.data]));
        expect(byId.size).toBe(DRAWINGS - 1);
        expect(byId.get("d000")?.guessedBy).toEqual(["y", "z"]);
        expect(byId.get("d119")?.guessedBy).toEqual(["x"]);
        expect(byId.has("d001")).toBe(false);
      },
      { timeout: 20_000 },
    );
    // nothing had to be asked for again from scratch (a new listener id); a resume keeps its id
    const listens = seen.sent.filter((m) => m.includes('"t":"listen"'));
    expect(new Set(listens.map((m) => JSON.parse(m).id)).size).toBe(1);
  }, 30_000);

  it("is asked for again once after the phone is dropped for falling behind, and arrives", async () => {
    const backend = memoryBackend();
    // The limit is lowered to 1,048,576 bytes so that a few changes are enough to pass it.
    const server = await listeningBackend(backend, 0, { maxQueuedBytes: 1024 * 1024 });
    cleanup.push(
      () => backend.close(),
      () => server.close(),
    );
    const warn = vi.spyOn(log, "warn").mockImplementation(() => {});
    const { connector, seen } = countingConnector(server.url);
    const me = await signedInClient(backend, "dropped", connector);
    cleanup.push(() => me.db.close());
    seedDocs(backend, bigProfile(me.uid));

    const snapshots: QuerySnapshot[] = [];
    cleanup.push(
      me.db.watchQuery(userDrawingsQuery("g1", me.uid, DRAWINGS), {
        next: (s) => snapshots.push(s),
        error: (e) => {
          throw e;
        },
      }),
    );
    await vi.waitFor(() => expect(seen.messages.some((m) => m.includes('"snap"'))).toBe(true));
    const opens = seen.opens;
    const socket = seen.sockets.at(-1) as WebSocket;
    socket.pause();
    // while the phone reads nothing, changes pile up past what may wait: it is dropped
    for (let i = 0; i < 5; i++) {
      // Five pictures of 400,000 characters come to 2,000,000, well over the limit. Each has its
      // own digit, so the one that arrives can be told apart.
      updateDocs(backend, { "groups/g1/drawings/d119": { svg: `${i}`.repeat(400_000) } });
    }
    // Resuming before the server has let go of the connection could let the phone catch up, and
    // nothing would be dropped.
    await vi.waitFor(() => expect(backend.connectionsOf(me.uid)).toEqual([]));
    socket.resume();

    // Still one snapshot: the parts received before the drop must not have been shown as a result
    // of their own.
    await vi.waitFor(() => expect(snapshots).toHaveLength(1), { timeout: 20_000 });
    expect(snapshots[0]?.docs).toHaveLength(DRAWINGS);
    // The last round of the loop wrote "4", so the new result holds the latest state, not the one
    // first asked for.
    expect(snapshots[0]?.docs[0]?.data.svg).toBe("4".repeat(400_000));
    // one reconnect, and the whole result again did not drop it a second time
    expect(seen.opens).toBe(opens + 1);
    expect(warn.mock.calls.filter((call) => /stopped reading/.test(String(call[1])))).toHaveLength(
      1,
    );
    // A second drop would come a little later, so the counts are checked again after half a
    // second.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(seen.opens).toBe(opens + 1);
    expect(backend.connectionsOf(me.uid)).toHaveLength(1);
  }, 30_000);

  it("a commit of many large documents reaches a listener in parts without dropping it", async () => {
    const backend = memoryBackend();
    const server = await listeningBackend(backend, 0, { maxQueuedBytes: 1024 * 1024 });
    cleanup.push(
      () => backend.close(),
      () => server.close(),
    );
    const warn = vi.spyOn(log, "warn").mockImplementation(() => {});
    const { connector, seen } = countingConnector(server.url);
    const me = await signedInClient(backend, "bigcommit", connector);
    cleanup.push(() => me.db.close());
    const all = bigProfile(me.uid);
    const drawings = Object.keys(all).filter((path) => path.includes("/drawings/"));
    // Leaves the user, the group and the membership, so that the listener can start on a team
    // without drawings.
    const first = Object.fromEntries(Object.entries(all).filter(([p]) => !drawings.includes(p)));
    seedDocs(backend, first);

    let latest: QuerySnapshot | undefined;
    cleanup.push(
      me.db.watchQuery(userDrawingsQuery("g1", me.uid), {
        next: (s) => {
          latest = s;
        },
        error: (e) => {
          throw e;
        },
      }),
    );
    // The empty first result has to be in before the commit; otherwise the drawings could arrive
    // as a first result, and not as a change.
    await vi.waitFor(() => expect(latest?.docs).toEqual([]));
    const opens = seen.opens;
    // one commit of 40 drawings, 6 MB, where 1 MiB of changes may wait
    seedDocs(
      backend,
      Object.fromEntries(drawings.slice(0, 40).map((p) => [p, all[p] as Docs[string]])),
    );
    await vi.waitFor(() => expect(latest?.docs).toHaveLength(40), { timeout: 20_000 });
    // Forty drawings alone would not prove the point, since a dropped client could also get them
    // by reconnecting and asking again.
    expect(seen.opens).toBe(opens);
    expect(warn).not.toHaveBeenCalledWith(
      expect.anything(),
      expect.stringMatching(/stopped reading/),
    );
  }, 30_000);
});
