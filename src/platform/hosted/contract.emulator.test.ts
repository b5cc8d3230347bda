// The database port's contract through the hosted adapter, on a document database emulator.
// `npm test` runs it on the JavaScript emulator it starts (scripts/hosted/), which has neither
// accounts nor a rules engine: there a user is a mock token, and the cases only rules can pass
// are skipped. On the official emulators (README, "The hosted build") it signs in anonymously
// and runs every case against firestore.rules. Without FIRESTORE_EMULATOR_HOST it is skipped.
import { deleteApp, type FirebaseApp, initializeApp } from "firebase/app";
import { connectAuthEmulator, getAuth, signInAnonymously } from "firebase/auth";
import { connectFirestoreEmulator, getFirestore, terminate } from "firebase/firestore";
import { afterAll, afterEach, describe } from "vitest";
import { databaseContract } from "../database/contract.ts";
import { HostedDatabase } from "./HostedDatabase.ts";

const firestoreHost = process.env.FIRESTORE_EMULATOR_HOST;
// set by the emulator `npm test` starts: where it is cleared, and that it has no rules engine
const control = process.env.FIRESTORE_EMULATOR_CONTROL;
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
  if (!firestoreHost) return;
  const response = await fetch(
    `http://${control ?? firestoreHost}/emulator/v1/projects/${projectId}/databases/(default)/documents`,
    { method: "DELETE" },
  );
  if (!response.ok) throw new Error(`clearing the emulator answered ${response.status}`);
});

function connected(name: string, mockUser?: string) {
  const app = initializeApp({ apiKey: "emulator", projectId }, `contract-${name}`);
  apps.push(app);
  const firestore = getFirestore(app);
  const [host = "127.0.0.1", port = "8080"] = (firestoreHost as string).split(":");
  connectFirestoreEmulator(
    firestore,
    host,
    Number(port),
    mockUser ? { mockUserToken: { sub: mockUser } } : {},
  );
  return { app, firestore };
}

describe.skipIf(!firestoreHost)("the database port on the hosted database's emulator", () => {
  databaseContract(() => ({
    withoutRules: control
      ? "the JavaScript emulator has no rules engine (run on the official emulator to check them)"
      : undefined,
    async signedIn() {
      const name = `${++counter}-${Date.now().toString(36)}`;
      if (control) {
        const uid = `user-${name}`;
        return { uid, db: new HostedDatabase(connected(name, uid).firestore) };
      }
      const { app, firestore } = connected(name);
      const auth = getAuth(app);
      connectAuthEmulator(auth, `http://${authHost}`, { disableWarnings: true });
      const { user } = await signInAnonymously(auth);
      return { uid: user.uid, db: new HostedDatabase(firestore) };
    },
  }));
});
