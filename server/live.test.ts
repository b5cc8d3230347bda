/*
 * Runs signed-in clients against a LocalBackend over real sockets and checks both what their
 * listeners see and what travels to them. Two tests record the messages sent to Bob, empty the
 * record once his listener has its first snapshot, and then judge the content and size of what one
 * change sends. The last test replaces the backend with a second one on the same data folder and
 * port. Delivery is asynchronous, so the tests poll for the latest snapshot.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { QuerySnapshot } from "../common/database.ts";
import { serverTimestamp } from "../common/fieldValues.ts";
import { LocalBackend } from "./backend.ts";
import { listeningBackend, nodeSocketConnector, signedInClient, type TestUser } from "./testing.ts";

/**
 * Steps run in reverse order of registration, so listeners stop before clients close, clients
 * before their server, and the server before its backend.
 */
const cleanup: (() => unknown)[] = [];
afterEach(async () => {
  for (const fn of cleanup.splice(0).reverse()) await fn();
});

/**
 * Sets up a team through the clients' own writes: each user creates their own user document, the
 * first one creates the group, and then each adds their own membership. The group must come before
 * the memberships, since their ids and fields contain its id. The list needs at least one user.
 */
async function joinTeam(users: TestUser[]): Promise<string> {
  const [owner] = users as [TestUser];
  for (const u of users) {
    await u.db.create(`users/${u.uid}`, {
      id: u.uid,
      hasCompletedOnboarding: false,
      colour: "#e92c9d",
      createdOn: serverTimestamp(),
    });
  }
  const groupId = await owner.db.add("groups", {
    name: "New Group",
    createdBy: owner.uid,
    createdOn: serverTimestamp(),
  });
  for (const u of users) {
    await u.db.create(`userGroup/${u.uid}_${groupId}`, {
      userId: u.uid,
      groupId,
      points: 0,
      weeklyPoints: 0,
      createdOn: serverTimestamp(),
    });
  }
  return groupId;
}

/** A backend on a real socket with two signed-in clients; what reaches Bob is recorded. */
async function twoClientsOverSockets() {
  const backend = new LocalBackend();
  const server = await listeningBackend(backend);
  cleanup.push(
    () => backend.close(),
    () => server.close(),
  );
  // Only Bob's connector gets this array, so Alice's traffic does not show up in it.
  const received: string[] = [];
  const alice = await signedInClient(backend, "alice", nodeSocketConnector(server.url));
  const bob = await signedInClient(backend, "bob", nodeSocketConnector(server.url, received));
  cleanup.push(
    () => alice.db.close(),
    () => bob.db.close(),
  );
  return { backend, server, alice, bob, received };
}

describe("live listeners over real sockets", () => {
  it("delivers a commit to another client with only the changed document on the wire", async () => {
    const { alice, bob, received } = await twoClientsOverSockets();
    const groupId = await joinTeam([alice, bob]);
    // a big picture in the untouched document shows whether it is sent again
    await alice.db.update(`users/${alice.uid}`, {
      profilePicture: `data:image/png;base64,${"A".repeat(50_000)}`,
    });

    const query = {
      collection: "users",
      filters: [{ documentId: true as const, op: "in" as const, value: [alice.uid, bob.uid] }],
    };
    const snapshots: QuerySnapshot[] = [];
    const stop = bob.db.watchQuery(query, { next: (s) => snapshots.push(s), error: () => {} });
    cleanup.push(stop);
    // Both documents must have arrived before the record is emptied, or the initial snapshot,
    // picture included, would be counted below.
    await expect.poll(() => snapshots.at(-1)?.docs.length).toBe(2);
    // Emptied in place because Bob's connector keeps adding to this same array; a new array would
    // stay empty.
    received.length = 0;

    await bob.db.update(`users/${bob.uid}`, { firstName: "Bob" });
    await expect
      .poll(() => snapshots.at(-1)?.docs.find((d) => d.id === bob.uid)?.data.firstName)
      .toBe("Bob");
    const snapshot = snapshots.at(-1) as QuerySnapshot;
    // The snapshot handed to the listener is still complete: Alice's document and picture are
    // there although the message checked below does not carry them.
    expect(snapshot.docs.map((d) => d.id).sort()).toEqual([alice.uid, bob.uid].sort());
    expect(snapshot.docs.find((d) => d.id === alice.uid)?.data.profilePicture).toMatch(
      /^data:image\/png/,
    );
    const snaps = received.filter((m) => m.includes('"t":"snap"'));
    expect(snaps).toHaveLength(1);
    expect(snaps[0]).toContain(`users/${bob.uid}`);
    expect(snaps[0]).not.toContain(`users/${alice.uid}`);
    // The picture alone has 50,000 characters, so a message under 1000 cannot contain it.
    expect(snaps[0]?.length).toBeLessThan(1000);
    void groupId;
  });

  it("sends a change to a held document as its changed fields; a client that did not ask gets it whole", async () => {
    const { backend, alice, bob, received } = await twoClientsOverSockets();
    await joinTeam([alice, bob]);
    const picture = `data:image/png;base64,${"A".repeat(50_000)}`;
    await alice.db.update(`users/${alice.uid}`, { profilePicture: picture, firstName: "Al" });
    // Each entry is a copy of the document's fields at that moment, or an empty object when the
    // snapshot has no document.
    const seen: Record<string, unknown>[] = [];
    const stop = bob.db.watchQuery(
      { collection: "users", filters: [{ documentId: true, op: "in", value: [alice.uid] }] },
      { next: (s) => seen.push({ ...s.docs[0]?.data }), error: () => {} },
    );
    cleanup.push(stop);
    await expect.poll(() => seen.at(-1)?.firstName).toBe("Al");
    // the same listener as an earlier client asks for it, over the same connection
    const old: string[] = [];
    // This connection talks to the backend directly, without a socket or the client library, so
    // its messages are written by hand: it signs in first, then listens without asking for changes
    // as fields.
    const raw = backend.connect((text) => old.push(text));
    cleanup.push(() => backend.disconnect(raw));
    raw.receive(JSON.stringify({ t: "auth", id: "a", token: alice.sessionToken }));
    raw.receive(JSON.stringify({ t: "listen", id: "old", path: `users/${alice.uid}` }));
    await expect.poll(() => old.some((m) => m.includes('"initial":true'))).toBe(true);
    // Both listeners have their first snapshot by now, so whatever is recorded from here on comes
    // from the next update.
    received.length = 0;
    old.length = 0;

    await alice.db.update(`users/${alice.uid}`, { firstName: "Alice", colour: "#000000" });
    await expect.poll(() => seen.at(-1)?.firstName).toBe("Alice");
    // The picture was not sent again; the client has to merge the two changed fields into the
    // document it holds.
    expect(seen.at(-1)).toMatchObject({
      profilePicture: picture,
      colour: "#000000",
      id: alice.uid,
    });
    const snap = received.find((m) => m.includes('"t":"snap"')) as string;
    // Only `firstName` and `colour` may be in the patch. `id` and the picture did not change and
    // so must be missing.
    expect(JSON.parse(snap).patches).toEqual([
      expect.objectContaining({
        path: `users/${alice.uid}`,
        set: { firstName: "Alice", colour: "#000000" },
      }),
    ]);
    expect(snap.length).toBeLessThan(300);
    // The hand-made connection gets one message for the same update, with the whole document under
    // `docs`, picture included.
    await expect.poll(() => old.length).toBe(1);
    expect(JSON.parse(old[0] as string).docs[0].data).toMatchObject({
      firstName: "Alice",
      profilePicture: picture,
    });

    // a field removed travels as its name
    const { firstName: _gone, ...kept } = backend.store.get(`users/${alice.uid}`)?.data ?? {};
    // Setting the document to its remaining fields is what removes `firstName`. The picture is
    // written again with the same value, which must not count as a change.
    backend.engine.commit(null, [
      {
        kind: "set",
        path: `users/${alice.uid}`,
        fields: Object.entries(kept).map(([k, v]) => ({ path: [k], value: v })),
      },
    ]);
    await expect.poll(() => "firstName" in (seen.at(-1) ?? {})).toBe(false);
    expect(seen.at(-1)).toMatchObject({ profilePicture: picture, colour: "#000000" });
    // The message that names the removed field stays under 300 characters, so the rewritten
    // picture did not travel with it.
    expect(received.filter((m) => m.includes("unset")).at(-1)?.length).toBeLessThan(300);
  });

  it("keeps data across a restart and recovers the client's listeners", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "pictavo-restart-"));
    // Registered first so that it runs last, when the backend using the folder has been closed.
    cleanup.push(() => rmSync(dataDir, { recursive: true, force: true }));
    let backend = new LocalBackend({ dataDir });
    let server = await listeningBackend(backend);
    // The client reconnects to the address it was given, so the second server has to listen on
    // this same port.
    const port = server.port;
    const alice = await signedInClient(backend, "alice", nodeSocketConnector(server.url));
    cleanup.push(() => alice.db.close());
    await joinTeam([alice]);
    const seen: (string | undefined)[] = [];
    const stop = alice.db.watchDoc<{ firstName?: string }>(`users/${alice.uid}`, {
      next: (s) => seen.push(s.data?.firstName),
      error: () => {},
    });
    cleanup.push(stop);
    await alice.db.update(`users/${alice.uid}`, { firstName: "Before" });
    await expect.poll(() => seen.at(-1)).toBe("Before");

    // The server goes first, then the backend, so the folder is released before the second backend
    // opens it.
    await server.close();
    backend.close();
    backend = new LocalBackend({ dataDir });
    // a change made while the client was away arrives once it reconnects
    backend.engine.commit(null, [
      {
        kind: "update",
        path: `users/${alice.uid}`,
        fields: [{ path: ["firstName"], value: "After" }],
      },
    ]);
    server = await listeningBackend(backend, port);
    cleanup.push(
      () => backend.close(),
      () => server.close(),
    );

    // The client has to notice the lost connection and reconnect by itself, hence the longer wait.
    // The listener is not registered again by the test.
    await expect.poll(() => seen.at(-1), { timeout: 10_000 }).toBe("After");
    // The membership was written through the first backend, so finding it here shows it was read
    // back from the folder.
    expect(backend.store.list("userGroup")).toHaveLength(1);
    // The recovered connection has to work both ways: the same client can still write, and its old
    // listener sees the result.
    await alice.db.update(`users/${alice.uid}`, { firstName: "Again" });
    await expect.poll(() => seen.at(-1)).toBe("Again");
  });
});
