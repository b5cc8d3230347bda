import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { QuerySnapshot } from "../common/database.ts";
import { serverTimestamp } from "../common/fieldValues.ts";
import { LocalBackend } from "./backend.ts";
import { listeningBackend, nodeSocketConnector, signedInClient, type TestUser } from "./testing.ts";

const cleanup: (() => unknown)[] = [];
afterEach(async () => {
  for (const fn of cleanup.splice(0).reverse()) await fn();
});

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
    await u.db.add("userGroup", {
      userId: u.uid,
      groupId,
      points: 0,
      weeklyPoints: 0,
      createdOn: serverTimestamp(),
    });
  }
  return groupId;
}

describe("live listeners over real sockets", () => {
  it("delivers a commit to another client with only the changed document on the wire", async () => {
    const backend = new LocalBackend();
    const server = await listeningBackend(backend);
    cleanup.push(
      () => backend.close(),
      () => server.close(),
    );
    const received: string[] = [];
    const alice = await signedInClient(backend, "alice", nodeSocketConnector(server.url));
    const bob = await signedInClient(backend, "bob", nodeSocketConnector(server.url, received));
    cleanup.push(
      () => alice.db.close(),
      () => bob.db.close(),
    );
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
    await expect.poll(() => snapshots.at(-1)?.docs.length).toBe(2);
    received.length = 0;

    await bob.db.update(`users/${bob.uid}`, { firstName: "Bob" });
    await expect
      .poll(() => snapshots.at(-1)?.docs.find((d) => d.id === bob.uid)?.data.firstName)
      .toBe("Bob");
    const snapshot = snapshots.at(-1) as QuerySnapshot;
    expect(snapshot.docs.map((d) => d.id).sort()).toEqual([alice.uid, bob.uid].sort());
    expect(snapshot.docs.find((d) => d.id === alice.uid)?.data.profilePicture).toMatch(
      /^data:image\/png/,
    );
    const snaps = received.filter((m) => m.includes('"t":"snap"'));
    expect(snaps).toHaveLength(1);
    expect(snaps[0]).toContain(`users/${bob.uid}`);
    expect(snaps[0]).not.toContain(`users/${alice.uid}`);
    expect(snaps[0]?.length).toBeLessThan(1000);
    void groupId;
  });

  it("keeps data across a restart and recovers the client's listeners", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "pictavo-restart-"));
    cleanup.push(() => rmSync(dataDir, { recursive: true, force: true }));
    let backend = new LocalBackend({ dataDir });
    let server = await listeningBackend(backend);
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

    await expect.poll(() => seen.at(-1), { timeout: 10_000 }).toBe("After");
    expect(backend.store.list("userGroup")).toHaveLength(1);
    await alice.db.update(`users/${alice.uid}`, { firstName: "Again" });
    await expect.poll(() => seen.at(-1)).toBe("Again");
  });
});
