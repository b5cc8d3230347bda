/*
 * Exercises the access rules of the `deletionRequests` collection through two signed-in clients,
 * `me` and `other`. Accepted and refused operations go through a client's `db`, while starting
 * documents are seeded past the rules. Refusals are matched by message, so a test passes only when
 * the expected rule is the one that objects. The clients are created once and shared; the
 * documents are cleared before each test, so no test depends on another's data.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { Database, WriteData } from "../common/database.ts";
import { serverTimestamp } from "../common/fieldValues.ts";
import { Timestamp } from "../common/Timestamp.ts";
import { type RulesClient, refused, rulesWorld } from "./rulesWorld.ts";

const world = rulesWorld("account");
let me: RulesClient;
let other: RulesClient;

beforeAll(async () => {
  me = await world.client("me");
  other = await world.client("other");
});
beforeEach(() => world.clear());
afterAll(() => world.close());

/**
 * A request the rules accept. The refusal cases each spoil one thing about it, so nothing else can
 * be the cause.
 */
const request = (userId: string): WriteData => ({
  userId,
  requestedOn: serverTimestamp(),
  cancelled: false,
});

/** A request of `userId` as the back end would hold it, past every rule. */
async function seedRequest(id: string, userId: string, cancelled: boolean): Promise<string> {
  const path = `deletionRequests/${id}`;
  // Seeding can store what a client may not create: a request that is already cancelled and has a
  // fixed date.
  await world.seed({
    [path]: { userId, requestedOn: new Timestamp(1_700_000_000, 0), cancelled },
  });
  return path;
}

describe("deletion request rules", () => {
  it("lets a user file a request for themself, and for nobody else", async () => {
    const path = `deletionRequests/${await me.db.add("deletionRequests", request(me.uid))}`;
    expect((await me.db.getDoc(path)).data).toMatchObject({ userId: me.uid, cancelled: false });
    await refused(world, me.db.add("deletionRequests", request(other.uid)), /only for themself/);
  });

  // The rows take the uid as an argument because vitest builds this table before `beforeAll` has
  // set `me`.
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
    await refused(world, me.db.add("deletionRequests", data(me.uid)), message);
    expect(await world.list("deletionRequests")).toEqual([]);
  });

  it("shows requests only to their own user", async () => {
    const mine = await seedRequest("r1", me.uid, false);
    await seedRequest("r2", other.uid, false);
    const byUser = (db: Database, uid: string) =>
      db.getDocs({
        collection: "deletionRequests",
        filters: [{ field: "userId", op: "==", value: uid }],
      });

    expect((await byUser(me.db, me.uid)).docs.map((d) => d.id)).toEqual(["r1"]);
    await refused(world, byUser(other.db, me.uid), /for oneself/);
    // Refused although one of the stored requests is her own: without the `userId` filter the
    // query would reach the other user's as well.
    await refused(world, me.db.getDocs({ collection: "deletionRequests" }), /for oneself/);
    await refused(world, other.db.getDoc(mine), /private/);
  });

  // The second row writes true over true, so cancelling again has to succeed.
  it.each([
    ["a pending request", false],
    ["one cancelled before", true],
  ])("lets the user cancel %s", async (_name, cancelled) => {
    const path = await seedRequest("r1", me.uid, cancelled);
    await me.db.update(path, { cancelled: true });
    expect((await me.db.getDoc(path)).data).toMatchObject({ cancelled: true });
  });

  it.each<[string, WriteData, RegExp]>([
    ["un-cancelled", { cancelled: false }, /can only be cancelled/],
    ["moved to another user", { userId: "someone-else" }, /userId may not be changed/],
    ["re-dated", { requestedOn: serverTimestamp() }, /requestedOn may not be changed/],
  ])("refuses a request %s", async (_name, fields, message) => {
    // Starts out cancelled, so that writing `cancelled: false` is a real change.
    const path = await seedRequest("r1", me.uid, true);
    await refused(world, me.db.update(path, fields), message);
  });

  it("refuses to cancel another user's request", async () => {
    const path = await seedRequest("r1", me.uid, false);
    await refused(world, other.db.update(path, { cancelled: true }), /only their own/);
    expect(await world.read(path)).toMatchObject({ cancelled: false });
  });
});
