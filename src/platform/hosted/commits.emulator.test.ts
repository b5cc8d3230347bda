// What the hosted adapter relies on from the database beyond the port's contract, where the
// contract reaches it only through access rules: a refused batch lands none of its writes, and
// queries by document id keep their order, range and limit. Runs on any emulator; skipped
// without FIRESTORE_EMULATOR_HOST, like the contract.
import { deleteApp, initializeApp } from "firebase/app";
import { connectFirestoreEmulator, getFirestore, terminate } from "firebase/firestore";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DatabaseError } from "../../../common/database.ts";
import { deleteField } from "../../../common/fieldValues.ts";
import { Timestamp } from "../../../common/Timestamp.ts";
import { HostedDatabase } from "./HostedDatabase.ts";

const firestoreHost = process.env.FIRESTORE_EMULATOR_HOST;
/**
 * Where to send the request that clears the data, if that is not the database's own address.
 */
const control = process.env.FIRESTORE_EMULATOR_CONTROL;
/**
 * `clear` deletes all documents under this project id.
 */
const projectId = "demo-pictavo-commits";

describe.skipIf(!firestoreHost)("commits and queries on the hosted database's emulator", () => {
  // The body of a skipped suite still runs to collect its tests, so nothing here may need the
  // emulator; connecting waits for `beforeAll`.
  const app = initializeApp({ apiKey: "emulator", projectId }, "commits");
  const firestore = getFirestore(app);
  let db: HostedDatabase;

  beforeAll(() => {
    // A host without a port, such as "localhost", gets 8080.
    const [host = "127.0.0.1", port = "8080"] = (firestoreHost as string).split(":");
    // Must come before the client's first request. The emulator lets the "owner" token past the
    // access rules, so refusals in these tests come from the database itself.
    connectFirestoreEmulator(firestore, host, Number(port), { mockUserToken: "owner" });
    db = new HostedDatabase(firestore);
  });

  // Goes straight to the emulator's HTTP endpoint, so the SDK's client is not told that its
  // documents are gone.
  const clear = async () => {
    const response = await fetch(
      `http://${control ?? firestoreHost}/emulator/v1/projects/${projectId}/databases/(default)/documents`,
      { method: "DELETE" },
    );
    expect(response.ok).toBe(true);
  };

  afterAll(async () => {
    // The client is shut down before its app is deleted and the data wiped.
    await terminate(firestore);
    await deleteApp(app);
    await clear();
  });

  it("lands none of a batch's writes when its last one is refused", async () => {
    await db.set("things/kept", { n: 1 });
    const batch = db.batch();
    batch.set("things/new", { n: 2 });
    batch.update("things/kept", { n: 3 });
    // The refusal comes from updating a document that does not exist. It stands last, so the two
    // valid writes before it would show if batches landed in part.
    batch.update("things/missing", { n: 4 });
    // With no create in it, this batch takes the SDK's write batch and not the transaction route.
    const error = await batch.commit().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DatabaseError);
    expect((error as DatabaseError).code).toBe("not-found");
    expect((await db.getDoc("things/new")).exists).toBe(false);
    expect((await db.getDoc("things/kept")).data).toEqual({ n: 1 });
  });

  it("deletes a nested field an update names and keeps its siblings", async () => {
    await db.set("things/nested", { todaysPrompt: { date: 1, prompt: "Kite" }, other: true });
    // The dotted key reaches inside the map; a plain `todaysPrompt` key would replace the map and
    // lose `date`.
    await db.update("things/nested", { "todaysPrompt.prompt": deleteField() });
    expect((await db.getDoc("things/nested")).data).toEqual({
      todaysPrompt: { date: 1 },
      other: true,
    });
  });

  it("forgets a document removed while nobody listened, on the next read of its query", async () => {
    await db.set("gone/one", { n: 1 });
    await db.set("gone/two", { n: 2 });
    const ids = async () => (await db.getDocs({ collection: "gone" })).docs.map((d) => d.id);
    expect(await ids()).toEqual(["one", "two"]);
    // Removes both documents behind the client's back. Only "two" is written again, so "one" could
    // come only from what the client remembers.
    await clear();
    await db.set("gone/two", { n: 3 });
    expect(await ids()).toEqual(["two"]);
    expect((await db.getDoc("gone/one")).exists).toBe(false);
  });

  it("answers a document-id range in id order, up to its limit", async () => {
    // Written out of order, so the sorted answers below must come from the query.
    for (const id of ["c", "a", "e", "b", "d"]) await db.set(`letters/${id}`, { id });
    const ids = async (op: "<" | "<=" | ">" | ">=", value: string, limit?: number) =>
      (
        await db.getDocs({
          collection: "letters",
          filters: [{ documentId: true, op, value }],
          limit,
        })
      ).docs.map((d) => d.id);
    expect(await ids(">=", "b")).toEqual(["b", "c", "d", "e"]);
    // After "b" come "c", "d" and "e"; the limit of 2 cuts off "e".
    expect(await ids(">", "b", 2)).toEqual(["c", "d"]);
    expect(await ids("<", "c")).toEqual(["a", "b"]);
    expect(await ids("<=", "a")).toEqual(["a"]);
    expect(await ids(">", "e")).toEqual([]);
  });

  it("answers a field range in the asked order, leaving out documents without the field", async () => {
    const at = (minutes: number) => Timestamp.fromMillis(1_800_000_000_000 + minutes * 60_000);
    await db.set("feed/a", { createdOn: at(1) });
    await db.set("feed/b", { createdOn: at(5) });
    await db.set("feed/c", { createdOn: at(3) });
    await db.set("feed/d", { createdOn: at(2) });
    await db.set("feed/e", { other: true });
    // A range matches only values of the bound's own type, so this string is left out just like
    // the missing field in "e".
    await db.set("feed/f", { createdOn: "not a time" });
    const ids = async (op: ">=" | ">", limit?: number) =>
      (
        await db.getDocs({
          collection: "feed",
          filters: [{ field: "createdOn", op, value: at(2) }],
          orderBy: { field: "createdOn", direction: "desc" },
          limit,
        })
      ).docs.map((d) => d.id);
    // Minutes 5, 3 and 2, newest first; "a" at minute 1 is below the bound. The strict form then
    // drops "d", which sits exactly on it.
    expect(await ids(">=")).toEqual(["b", "c", "d"]);
    expect(await ids(">")).toEqual(["b", "c"]);
    expect(await ids(">=", 2)).toEqual(["b", "c"]);
  });
});
