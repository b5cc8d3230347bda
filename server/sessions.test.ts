// Sessions that end on the server's side, through real sockets: a changed password, and a stop
// that drains.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { RemoteDatabase } from "../src/platform/database/RemoteDatabase.ts";
import { LocalBackend } from "./backend.ts";
import { listeningBackend, nodeSocketConnector, seedDocs } from "./testing.ts";

const cleanup: (() => unknown)[] = [];
afterEach(async () => {
  // Newest first, so in the password test the phones close before their server and the server
  // before its backend. `splice(0)` empties the list up front, so no step is left over for the
  // next test.
  for (const fn of cleanup.splice(0).reverse()) await fn();
});

/**
 * Goes through the same two steps as a real sign-in, password to id token to session, then seeds
 * the user's document straight into the backend so that the phones have something to read and
 * update.
 */
async function account(backend: LocalBackend, email: string) {
  const idToken = await backend.auth.signInWithPassword("google", email, "secret-password");
  const session = await backend.auth.exchange(idToken, "google");
  seedDocs(backend, { [`users/${session.user.uid}`]: { id: session.user.uid } });
  return session;
}

function phone(url: string, token: string) {
  const db = new RemoteDatabase(nodeSocketConnector(url));
  cleanup.push(() => db.close());
  const authErrors: string[] = [];
  // Listening before the token is set means that no refusal of the token itself can slip by
  // unrecorded.
  db.onAuthError((error) => authErrors.push(error.message));
  db.setSessionToken(token);
  return { db, authErrors };
}

describe("changing a password over the connection", () => {
  it("signs the account's other phones out and keeps this one and other accounts", async () => {
    const backend = new LocalBackend();
    cleanup.push(() => backend.close());
    const server = await listeningBackend(backend);
    cleanup.push(() => server.close());
    const me = await account(backend, "me@example.test");
    const friend = await account(backend, "friend@example.test");
    const mine = phone(server.url, me.sessionToken);
    const myOther = phone(server.url, me.sessionToken);
    const theirs = phone(server.url, friend.sessionToken);
    // One read per phone gets its connection going before the password changes; a phone without a
    // link could not be told of the sign-out. The friend's phone asks for another account's
    // document here, so a refusal is swallowed.
    for (const p of [mine, myOther, theirs])
      await p.db.getDoc(`users/${me.user.uid}`).catch(() => {});

    await expect(
      mine.db.request({
        t: "changePassword",
        currentPassword: "wrong-one",
        newPassword: "new-secret",
      }),
    ).rejects.toMatchObject({
      code: "permission-denied",
      message: "Your current password is not right.",
    });
    // A failed attempt must have no side effect: the other phone, on the same token, has heard
    // nothing.
    expect(myOther.authErrors).toEqual([]);

    const reply = await mine.db.request({
      t: "changePassword",
      currentPassword: "secret-password",
      newPassword: "new-secret",
    });
    expect(typeof (reply.result as { sessionToken: unknown }).sessionToken).toBe("string");
    // The notice travels on the other phone's own socket and may come after the reply to this one,
    // hence the wait.
    await vi.waitFor(() =>
      expect(myOther.authErrors).toEqual(["Your password was changed. Please sign in again."]),
    );
    // the phone that changed it goes on, on its old link
    expect((await mine.db.getDoc(`users/${me.user.uid}`)).exists).toBe(true);
    expect((await theirs.db.getDoc(`users/${friend.user.uid}`)).exists).toBe(true);
    expect(theirs.authErrors).toEqual([]);
  });
});

describe("a stop that drains", () => {
  it("answers what was sent, and the phones carry on with the next server losing nothing", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "pictavo-drain-"));
    cleanup.push(() => rmSync(dataDir, { recursive: true, force: true }));
    let commits = 0;
    // Both backends add to the one counter, so a write applied by the first and again by the
    // second would show as a 41st commit.
    const counted = (b: LocalBackend) => {
      b.engine.onCommit(() => {
        commits += 1;
      });
      return b;
    };
    let backend = counted(new LocalBackend({ dataDir }));
    let server = await listeningBackend(backend);
    // The second server has to take the same port, since the phone reconnects to the URL it was
    // given.
    const port = server.port;
    const me = await account(backend, "busy@example.test");
    const { db } = phone(server.url, me.sessionToken);
    const path = `users/${me.user.uid}`;
    await db.getDoc(path);
    // Forgets the commits of the sign-in and the seeding, so that only the updates below count.
    commits = 0;

    // writes in flight while the stop comes: every one is answered, here or after the restart
    const writes = Array.from({ length: 40 }, (_, i) => db.update(path, { firstName: `n${i}` }));
    // Drain first, while the sockets can still carry replies; then the server, then the backend,
    // so the next one opens the data folder after the first has let go of it.
    await backend.drain(2000);
    await server.close();
    backend.close();
    backend = counted(new LocalBackend({ dataDir }));
    server = await listeningBackend(backend, port);
    cleanup.push(
      () => server.close(),
      () => backend.close(),
    );

    await Promise.all(writes);
    // each write applied once, in order, whichever server took it
    expect(commits).toBe(40);
    // The writes carry n0 to n39, so n39 in the store means that the last one sent was also the
    // last applied.
    expect(backend.store.get(path)?.data.firstName).toBe("n39");
  });
});
