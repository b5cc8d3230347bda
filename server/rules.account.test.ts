import { afterEach, describe, expect, it } from "vitest";
import type { Database, WriteData } from "../common/database.ts";
import { serverTimestamp } from "../common/fieldValues.ts";
import { Timestamp } from "../common/Timestamp.ts";
import type { LocalBackend } from "./backend.ts";
import { memoryBackend, signedInClient, type TestUser } from "./testing.ts";

let backend: LocalBackend;
const clients: TestUser[] = [];

afterEach(() => {
  for (const u of clients.splice(0)) u.db.close();
  backend?.close();
});

async function twoUsers(): Promise<{ me: TestUser; other: TestUser }> {
  backend = memoryBackend();
  const me = await signedInClient(backend, "me");
  const other = await signedInClient(backend, "other");
  clients.push(me, other);
  return { me, other };
}

const request = (userId: string): WriteData => ({
  userId,
  requestedOn: serverTimestamp(),
  cancelled: false,
});

/** A request of `userId` as the back end would hold it, past every rule. */
function seedRequest(id: string, userId: string, cancelled: boolean): string {
  backend.engine.commit(null, [
    {
      kind: "set",
      path: `deletionRequests/${id}`,
      fields: [
        { path: ["userId"], value: userId },
        { path: ["requestedOn"], value: new Timestamp(1_700_000_000, 0) },
        { path: ["cancelled"], value: cancelled },
      ],
    },
  ]);
  return `deletionRequests/${id}`;
}

describe("deletion request rules", () => {
  it("lets a user file a request for themself, and for nobody else", async () => {
    const { me, other } = await twoUsers();
    const path = `deletionRequests/${await me.db.add("deletionRequests", request(me.uid))}`;
    expect((await me.db.getDoc(path)).data).toMatchObject({ userId: me.uid, cancelled: false });
    await expect(me.db.add("deletionRequests", request(other.uid))).rejects.toThrow(
      /only for themself/,
    );
  });

  it.each<[string, (uid: string) => WriteData, RegExp]>([
    ["already cancelled", (uid) => ({ ...request(uid), cancelled: true }), /not cancelled/],
    [
      "dated by the phone",
      (uid) => ({ ...request(uid), requestedOn: new Timestamp(1, 0) }),
      /server time/,
    ],
    ["with extra fields", (uid) => ({ ...request(uid), note: "x" }), /may not hold note/],
    ["without cancelled", (uid) => ({ userId: uid, requestedOn: serverTimestamp() }), /cancelled/],
  ])("refuses a new request %s", async (_name, data, message) => {
    const { me } = await twoUsers();
    await expect(me.db.add("deletionRequests", data(me.uid))).rejects.toThrow(message);
  });

  it("shows requests only to their own user", async () => {
    const { me, other } = await twoUsers();
    const mine = seedRequest("r1", me.uid, false);
    seedRequest("r2", other.uid, false);
    const byUser = (db: Database, uid: string) =>
      db.getDocs({
        collection: "deletionRequests",
        filters: [{ field: "userId", op: "==", value: uid }],
      });

    expect((await byUser(me.db, me.uid)).docs.map((d) => d.id)).toEqual(["r1"]);
    await expect(byUser(other.db, me.uid)).rejects.toThrow(/for oneself/);
    await expect(me.db.getDocs({ collection: "deletionRequests" })).rejects.toThrow(/for oneself/);
    await expect(other.db.getDoc(mine)).rejects.toThrow(/private/);
  });

  it.each([
    ["a pending request", false],
    ["one cancelled before", true],
  ])("lets the user cancel %s", async (_name, cancelled) => {
    const { me } = await twoUsers();
    const path = seedRequest("r1", me.uid, cancelled);
    await me.db.update(path, { cancelled: true });
    expect((await me.db.getDoc(path)).data).toMatchObject({ cancelled: true });
  });

  it.each<[string, WriteData, RegExp]>([
    ["un-cancelled", { cancelled: false }, /can only be cancelled/],
    ["moved to another user", { userId: "someone-else" }, /userId may not be changed/],
    ["re-dated", { requestedOn: serverTimestamp() }, /requestedOn may not be changed/],
  ])("refuses a request %s", async (_name, fields, message) => {
    const { me } = await twoUsers();
    const path = seedRequest("r1", me.uid, true);
    await expect(me.db.update(path, fields)).rejects.toThrow(message);
  });

  it("refuses to cancel another user's request", async () => {
    const { me, other } = await twoUsers();
    const path = seedRequest("r1", me.uid, false);
    await expect(other.db.update(path, { cancelled: true })).rejects.toThrow(/only their own/);
    expect((await me.db.getDoc(path)).data).toMatchObject({ cancelled: false });
  });
});
