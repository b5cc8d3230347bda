// The database port's contract against the hosted database's emulator, with firestore.rules
// loaded. It needs the document database and auth emulators (README, "The hosted build"); without
// FIRESTORE_EMULATOR_HOST it is skipped, and says so.
import { deleteApp, type FirebaseApp, initializeApp } from "firebase/app";
import { connectAuthEmulator, getAuth, signInAnonymously } from "firebase/auth";
import { connectFirestoreEmulator, getFirestore, terminate } from "firebase/firestore";
import { afterAll, afterEach, describe } from "vitest";
import { databaseContract } from "../database/contract.ts";
import { HostedDatabase } from "./HostedDatabase.ts";

const firestoreHost = process.env.FIRESTORE_EMULATOR_HOST;
/**
 * Only the document database's address decides whether the suite runs; this one falls back to a
 * default.
 */
const authHost = process.env.FIREBASE_AUTH_EMULATOR_HOST ?? "127.0.0.1:9099";
/**
 * The emulators treat a project id that starts with "demo-" as having no real resources behind it.
 */
const projectId = process.env.GCLOUD_PROJECT ?? "demo-pictavo";

if (!firestoreHost) {
  console.log(
    "skipped: the database port's contract on the hosted database's emulator " +
      '(FIRESTORE_EMULATOR_HOST is not set; see README, "The hosted build")',
  );
}

const apps: FirebaseApp[] = [];
let counter = 0;

afterEach(async () => {
  // The splice empties the list as it hands the apps over, so each is torn down once, its database
  // before the app itself.
  for (const app of apps.splice(0)) {
    await terminate(getFirestore(app));
    await deleteApp(app);
  }
});

afterAll(async () => {
  // The hook sits outside the describe, so skipIf does not cover it.
  if (!firestoreHost) return;
  const response = await fetch(
    `http://${firestoreHost}/emulator/v1/projects/${projectId}/databases/(default)/documents`,
    { method: "DELETE" },
  );
  if (!response.ok) throw new Error(`clearing the emulator answered ${response.status}`);
});

describe.skipIf(!firestoreHost)("the database port on the hosted database's emulator", () => {
  databaseContract(() => ({
    async signedIn() {
      // A distinct name gives each app its own auth state, so one test can hold several signed-in
      // users at once.
      const app = initializeApp({ apiKey: "emulator", projectId }, `contract-${++counter}`);
      apps.push(app);
      const auth = getAuth(app);
      connectAuthEmulator(auth, `http://${authHost}`, { disableWarnings: true });
      const firestore = getFirestore(app);
      const [host = "127.0.0.1", port = "8080"] = (firestoreHost as string).split(":");
      connectFirestoreEmulator(firestore, host, Number(port));
      // Awaited before the database is handed over, so the rules see a user from the first
      // request.
      const { user } = await signInAnonymously(auth);
      return { uid: user.uid, db: new HostedDatabase(firestore) };
    },
  }));
});
