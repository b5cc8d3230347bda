// The hosted database's refusals reach the app in the port's terms, built as the SDK builds them.
import { deleteApp, FirebaseError, initializeApp } from "firebase/app";
import { AuthErrorCodes } from "firebase/auth";
import {
  FirestoreError,
  type FirestoreErrorCode,
  getFirestore,
  terminate,
} from "firebase/firestore";
import { describe, expect, it } from "vitest";
import { DatabaseError } from "../../../common/database.ts";
import { HostedDatabase, portError } from "./HostedDatabase.ts";

// The SDK builds its refusals with this class; its type hides the constructor.
const SdkError = FirestoreError as unknown as new (
  code: FirestoreErrorCode,
  message: string,
) => Error;

/**
 * Nine codes keep their name and seven fold into a broader one: for example "deadline-exceeded"
 * and "cancelled" both become "unavailable". The types reject a misspelt code on either side but
 * do not notice a missing row, so a new SDK code has to be added by hand.
 */
const cases: [FirestoreErrorCode, DatabaseError["code"]][] = [
  ["permission-denied", "permission-denied"],
  ["aborted", "aborted"],
  ["not-found", "not-found"],
  ["already-exists", "already-exists"],
  ["invalid-argument", "invalid-argument"],
  ["unauthenticated", "unauthenticated"],
  ["unavailable", "unavailable"],
  ["resource-exhausted", "resource-exhausted"],
  ["internal", "internal"],
  ["failed-precondition", "invalid-argument"],
  ["out-of-range", "invalid-argument"],
  ["deadline-exceeded", "unavailable"],
  ["cancelled", "unavailable"],
  ["unknown", "internal"],
  ["unimplemented", "internal"],
  ["data-loss", "internal"],
];

describe("portError", () => {
  it.each(cases)("maps the SDK's %s to %s, keeping its message", (sdkCode, portCode) => {
    const error = new SdkError(sdkCode, "Missing or insufficient permissions.");
    const mapped = portError(error);
    expect(mapped).toBeInstanceOf(DatabaseError);
    expect((mapped as DatabaseError).code).toBe(portCode);
    expect(mapped.message).toBe("Missing or insufficient permissions.");
  });

  // An `instanceof FirestoreError` check in portError would miss these errors and pass them on
  // unmapped.
  it("knows the SDK's error although it is no instance of its own class", () => {
    // the reason the error is recognised by name and code
    expect(new SdkError("aborted", "x") instanceof FirestoreError).toBe(false);
  });

  // `toBe` compares identity: an error that is not the document database's must come back as the
  // same object, not a copy.
  it("passes other errors through unchanged", () => {
    // Auth errors share the name "FirebaseError" with the database's, so only the code tells them
    // apart.
    const auth = new FirebaseError(AuthErrorCodes.NETWORK_REQUEST_FAILED, "network");
    const plain = new TypeError("boom");
    // Here the name matches but the code is a number, so the name alone must not be enough.
    const named = Object.assign(new Error("odd"), { name: "FirebaseError", code: 42 });
    expect(portError(auth)).toBe(auth);
    expect(portError(plain)).toBe(plain);
    expect(portError(named)).toBe(named);
    // "aborted" is also an SDK code, yet an error already in the port's terms must not be wrapped
    // a second time.
    const ours = new DatabaseError("aborted", "contention");
    expect(portError(ours)).toBe(ours);
    // A thrown value that is no Error is wrapped in a new one, hence `toEqual` instead of `toBe`.
    expect(portError("text")).toEqual(new Error("text"));
  });

  it("turns an error the SDK itself throws into the port's", async () => {
    const app = initializeApp({ apiKey: "test", projectId: "demo-port-error" }, "port-error");
    const firestore = getFirestore(app);
    try {
      const db = new HostedDatabase(firestore);
      // the SDK refuses an empty `in` before it sends anything
      const refused = db.getDocs({
        collection: "groups",
        filters: [{ field: "name", op: "in", value: [] }],
      });
      // Both assertions await the same promise, so one query is checked for its class and then for
      // its code.
      await expect(refused).rejects.toBeInstanceOf(DatabaseError);
      await expect(refused).rejects.toMatchObject({ code: "invalid-argument" });
    } finally {
      // Runs even when an assertion fails, so the client is shut down and the app name
      // "port-error" is free again.
      await terminate(firestore);
      await deleteApp(app);
    }
  });
});
