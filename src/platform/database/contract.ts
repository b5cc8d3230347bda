// What every backend behind the database port must do, as one suite: run against the local
// backend in every test run, and against the hosted database's emulator where there is one.
// It goes through the access rules like the app does, so it writes only what a user may.
import { expect, it, type TestContext } from "vitest";
import {
  type Database,
  DatabaseError,
  type DocSnapshot,
  type DocumentData,
  type Observer,
  type QuerySnapshot,
} from "../../../common/database.ts";
import { arrayUnion, deleteField, serverTimestamp } from "../../../common/fieldValues.ts";
import { isTimestamp } from "../../../common/Timestamp.ts";

/** A new team with the user as its one member, made in one batch as the app makes it. */
async function createOwnTeam(db: Database, uid: string): Promise<string> {
  // Both writes share one batch, so there is no moment at which the team exists without its
  // member, or the membership without its team.
  const team = db.batch();
  const path = team.add("groups", {
    name: "New Group",
    createdBy: uid,
    createdOn: serverTimestamp(),
  });
  // The path from `add` is usable before the commit: "groups/abc" splits into "groups" and "abc",
  // and the second part names the team in the membership below.
  const teamId = path.split("/")[1] as string;
  team.set(`userGroup/${uid}_${teamId}`, {
    userId: uid,
    groupId: teamId,
    points: 0,
    weeklyPoints: 0,
    createdOn: serverTimestamp(),
  });
  await team.commit();
  return path;
}

export interface ContractClient {
  uid: string;
  db: Database;
}

/**
 * A test with two users calls `signedIn` twice and relies on getting different uids and separate
 * clients.
 */
export interface ContractBackend {
  /** A new user, signed in, with its own client of the database. */
  signedIn(): Promise<ContractClient>;
  /** Why this backend has no access rules to check (an emulator without a rules engine). */
  withoutRules?: string;
}

/** Skips a case that only access rules can pass, on a backend that has none. */
function needsRules(backend: ContractBackend, context: TestContext): void {
  // Vitest's `skip` ends the test by throwing, so this has to run before a case signs in or writes
  // anything.
  if (backend.withoutRules) context.skip(`needs access rules: ${backend.withoutRules}`);
}

/** Deliveries as a queue: a test awaits the next one, never a fixed time. */
class Deliveries<S> implements Observer<S> {
  /**
   * Snapshots that came while no `take` was waiting, oldest first, so a delivery that arrives
   * early is not lost.
   */
  private readonly seen: S[] = [];
  /**
   * Holds one waiter only, so a test must await each `take` before calling the next.
   */
  private waiting: ((s: S) => void) | undefined;
  failure: Error | undefined;
  /**
   * Counts every delivery, queued or handed straight to a waiter, so a test can also prove that no
   * extra one came.
   */
  count = 0;

  next(snapshot: S): void {
    this.count += 1;
    if (this.waiting) {
      const w = this.waiting;
      // Cleared before the waiter is called: one delivery settles one `take`, and the one after it
      // goes into the queue.
      this.waiting = undefined;
      w(snapshot);
    } else {
      this.seen.push(snapshot);
    }
  }

  error(error: Error): void {
    this.failure = error;
  }

  take(): Promise<S> {
    const ready = this.seen.shift();
    // Undefined means the queue is empty, so `S` must be a type whose values are never undefined.
    if (ready !== undefined) return Promise.resolve(ready);
    return new Promise((resolve) => {
      this.waiting = resolve;
    });
  }
}

function newUser(uid: string) {
  return {
    id: uid,
    hasCompletedOnboarding: false,
    colour: "#112233",
    createdOn: serverTimestamp(),
  };
}

/**
 * Turns an expected failure into its error code. The write is already under way when it is passed
 * in; awaiting it here handles its rejection.
 */
async function refusal(write: Promise<unknown>): Promise<string> {
  try {
    await write;
  } catch (error) {
    expect(error).toBeInstanceOf(DatabaseError);
    return (error as DatabaseError).code;
  }
  // Stands outside the `try`, since thrown inside it this error would be caught and checked as if
  // the backend had refused.
  throw new Error("the write was not refused");
}

/** Registers the suite's tests; `backend` is called inside each test. */
export function databaseContract(backend: () => ContractBackend): void {
  it("a live document is delivered absent, then as written, with the server's time", async () => {
    const { uid, db } = await backend().signedIn();
    const seen = new Deliveries<DocSnapshot>();
    const stop = db.watchDoc(`users/${uid}`, seen);
    // Taken before the create, so the first delivery has to describe the missing document and not
    // the written one.
    expect((await seen.take()).exists).toBe(false);
    await db.create(`users/${uid}`, newUser(uid));
    let snap = await seen.take();
    // a backend may deliver its own pending write before the server's time is known
    while (!isTimestamp(snap.data?.createdOn)) snap = await seen.take();
    expect(snap).toMatchObject({ id: uid, path: `users/${uid}`, exists: true });
    expect(snap.data).toMatchObject({ id: uid, colour: "#112233" });
    stop();
  });

  it("a write that changes nothing delivers nothing; the next change is the next delivery", async () => {
    const { uid, db } = await backend().signedIn();
    await db.create(`users/${uid}`, newUser(uid));
    await db.update(`users/${uid}`, { firstName: "Ada" });
    const seen = new Deliveries<DocSnapshot>();
    const stop = db.watchDoc(`users/${uid}`, seen);
    expect((await seen.take()).data?.firstName).toBe("Ada");
    // Repeats the stored value. If this were delivered, the next `take` would give "Ada" and the
    // expectation of "Grace" would fail.
    await db.update(`users/${uid}`, { firstName: "Ada" });
    await db.update(`users/${uid}`, { firstName: "Grace" });
    expect((await seen.take()).data?.firstName).toBe("Grace");
    // The two are the initial "Ada" and then "Grace".
    expect(seen.count).toBe(2);
    stop();
  });

  it("a live query follows documents into and out of its filter, and sorts them", async () => {
    const a = await backend().signedIn();
    const b = await backend().signedIn();
    await a.db.create(`users/${a.uid}`, newUser(a.uid));
    const seen = new Deliveries<QuerySnapshot>();
    const stop = a.db.watchQuery(
      { collection: "users", filters: [{ documentId: true, op: "in", value: [a.uid, b.uid] }] },
      seen,
    );
    // Both ids are in the filter, but only the first user's document exists yet, so the result
    // starts with one entry.
    expect((await seen.take()).docs.map((d) => d.id)).toEqual([a.uid]);
    await b.db.create(`users/${b.uid}`, newUser(b.uid));
    let snap = await seen.take();
    // Passes over intermediate results: those still without the second document, and those where a
    // `createdOn` is not yet a real time.
    while (snap.docs.length < 2 || !snap.docs.every((d) => isTimestamp(d.data.createdOn))) {
      snap = await seen.take();
    }
    expect(snap.docs.map((d) => d.id).sort()).toEqual([a.uid, b.uid].sort());
    const got = await a.db.getDocs({
      collection: "users",
      filters: [{ documentId: true, op: "in", value: [a.uid, b.uid] }],
      limit: 1,
    });
    // Two documents match by now, so a single one shows that the limit was applied.
    expect(got.docs).toHaveLength(1);
    stop();
  });

  it("a batch commits all its writes, or none when one is refused", async (context) => {
    needsRules(backend(), context);
    const { uid, db } = await backend().signedIn();
    await db.create(`users/${uid}`, newUser(uid));
    const refused = db.batch();
    const teamPath = refused.add("groups", {
      name: "New Group",
      createdBy: uid,
      createdOn: serverTimestamp(),
    });
    refused.update(`users/${uid}`, { firstName: "Ada" });
    // The one write meant to be refused. The new group and the first name before it are
    // acceptable, so finding neither afterwards shows that the whole batch was dropped.
    refused.update(`users/${uid}`, { colour: "not a colour" });
    expect(await refusal(refused.commit())).toBe("permission-denied");
    expect((await db.getDoc(teamPath)).exists).toBe(false);
    expect((await db.getDoc(`users/${uid}`)).data?.firstName).toBeUndefined();

    const path = await createOwnTeam(db, uid);
    expect((await db.getDoc(path)).data).toMatchObject({ name: "New Group", createdBy: uid });
  });

  it("array-union adds only what is not there yet", async () => {
    const { uid, db } = await backend().signedIn();
    const path = await createOwnTeam(db, uid);
    await db.update(path, { usedPrompts: arrayUnion("cat") });
    // The same value again must leave the array alone: after the three updates it is cat, dog and
    // not cat, cat, dog.
    await db.update(path, { usedPrompts: arrayUnion("cat") });
    await db.update(path, { usedPrompts: arrayUnion("dog") });
    expect((await db.getDoc(path)).data?.usedPrompts).toEqual(["cat", "dog"]);
  });

  it("deleteField removes the field an update names, and only in an update", async () => {
    const { uid, db } = await backend().signedIn();
    await db.create(`users/${uid}`, { ...newUser(uid) });
    // Stored first, so that the delete in the next update has a field to remove.
    await db.update(`users/${uid}`, { fcmToken: "token" });
    await db.update(`users/${uid}`, { fcmToken: deleteField() });
    const data = (await db.getDoc(`users/${uid}`)).data;
    // Tests for the key itself, as a field kept with an undefined value would not count as
    // removed. A missing document fails too, because `data` would then be undefined and not false.
    expect(data && "fcmToken" in data).toBe(false);
    // Calling `set` inside `then` turns an error thrown at once into a rejection, so a backend may
    // refuse either way.
    await expect(
      Promise.resolve().then(() =>
        db.set(`users/${uid}`, { ...newUser(uid), fcmToken: deleteField() }),
      ),
    ).rejects.toMatchObject({ code: "invalid-argument" });
  });

  it("transactions under contention lose no update", async () => {
    const { uid, db } = await backend().signedIn();
    await db.create(`users/${uid}`, { ...newUser(uid) });
    await db.update(`users/${uid}`, { firstName: "" });
    const append = (letter: string) =>
      db.runTransaction(async (tx) => {
        // Read through the transaction and inside the callback, so that a rerun after a conflict
        // builds on the current name and not on an old one.
        const snap = await tx.get<DocumentData>(`users/${uid}`);
        tx.update(`users/${uid}`, { firstName: `${snap.data?.firstName ?? ""}${letter}` });
      });
    await Promise.all(["a", "b", "c"].map(append));
    const name = (await db.getDoc(`users/${uid}`)).data?.firstName as string;
    // The three may commit in any order, for example "cab", so the letters are sorted first. A
    // lost update would leave fewer than three.
    expect([...name].sort().join("")).toBe("abc");
  });

  it.for<[string, string]>([
    ["another user's document", "permission-denied"],
    ["a create over an existing document", "already-exists"],
    ["an update of a missing document", "not-found"],
  ])("refuses %s with %s", async ([what, code], context) => {
    // Only the first row depends on access rules; the other two run on every backend.
    if (code === "permission-denied") needsRules(backend(), context);
    const a = await backend().signedIn();
    const b = await backend().signedIn();
    // Only the first user gets a document. The first two rows need it to exist, and the last needs
    // the second user's to be missing.
    await a.db.create(`users/${a.uid}`, newUser(a.uid));
    const write =
      what === "another user's document"
        ? b.db.update(`users/${a.uid}`, { firstName: "Mallory" })
        : what === "a create over an existing document"
          ? a.db.create(`users/${a.uid}`, newUser(a.uid))
          : b.db.update(`users/${b.uid}`, { firstName: "Nobody" });
    expect(await refusal(write)).toBe(code);
  });
}
