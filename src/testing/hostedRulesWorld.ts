// The rules' attack tables on the hosted database's emulator: each table in its own project with
// firestore.rules loaded, its users signed in by the emulator's mock tokens, and the back end's
// access as the emulator's "owner", whom no rule binds.
import { readFileSync } from "node:fs";
import { deleteApp, type FirebaseApp, initializeApp } from "firebase/app";
import { connectFirestoreEmulator, getFirestore, terminate } from "firebase/firestore";
import { describe, it } from "vitest";
import { chooseRulesWorld, type RulesClient, type RulesWorld } from "../../server/rulesWorld.ts";
import { HostedDatabase } from "../platform/hosted/HostedDatabase.ts";

const firestoreHost = process.env.FIRESTORE_EMULATOR_HOST;
// set by the JavaScript emulator `npm test` starts (scripts/hosted/): it is cleared there, and it
// has no rules engine, so the tables' refusals are skipped and their allowed flows run
const control = process.env.FIRESTORE_EMULATOR_CONTROL;
const WITHOUT_RULES =
  "the JavaScript emulator has no rules engine (run on the official emulator to check them)";

function hostedRulesWorld(table: string): RulesWorld {
  const host = firestoreHost as string;
  const projectId = `demo-pictavo-rules-${table}`;
  const emulator = `http://${control ?? host}/emulator/v1/projects/${projectId}`;
  const apps: FirebaseApp[] = [];
  const clients = new Map<string, RulesClient>();
  let ready: Promise<void> | undefined;

  async function loadRules() {
    if (control) return;
    const content = readFileSync(new URL("../../firestore.rules", import.meta.url), "utf8");
    const response = await fetch(`${emulator}:securityRules`, {
      method: "PUT",
      body: JSON.stringify({ rules: { files: [{ name: "firestore.rules", content }] } }),
    });
    if (!response.ok) {
      throw new Error(
        `loading firestore.rules answered ${response.status}: ${await response.text()}`,
      );
    }
  }
  const rulesLoaded = () => {
    ready ??= loadRules();
    return ready;
  };

  function connect(token: string | { sub: string }): HostedDatabase {
    const app = initializeApp({ apiKey: "emulator", projectId }, `${projectId}-${apps.length}`);
    apps.push(app);
    const firestore = getFirestore(app);
    const [hostName = "127.0.0.1", port = "8080"] = host.split(":");
    connectFirestoreEmulator(firestore, hostName, Number(port), { mockUserToken: token });
    return new HostedDatabase(firestore);
  }
  let backEnd: HostedDatabase | undefined;
  const owner = async () => {
    await rulesLoaded();
    backEnd ??= connect("owner");
    return backEnd;
  };

  return {
    kind: "hosted",
    withoutRules: control ? WITHOUT_RULES : undefined,
    async client(name) {
      await rulesLoaded();
      let client = clients.get(name);
      if (!client) {
        client = { uid: name, db: connect({ sub: name }) };
        clients.set(name, client);
      }
      return client;
    },
    async seed(docs) {
      const batch = (await owner()).batch();
      for (const [path, data] of Object.entries(docs)) batch.set(path, data);
      await batch.commit();
    },
    async read(path) {
      const snapshot = await (await owner()).getDoc(path);
      return snapshot.exists ? snapshot.data : undefined;
    },
    async list(collection) {
      return (await (await owner()).getDocs({ collection })).docs.map((doc) => doc.id);
    },
    async clear() {
      await rulesLoaded();
      const response = await fetch(`${emulator}/databases/(default)/documents`, {
        method: "DELETE",
      });
      if (!response.ok) throw new Error(`clearing the emulator answered ${response.status}`);
    },
    async close() {
      for (const app of apps.splice(0)) {
        await terminate(getFirestore(app));
        await deleteApp(app);
      }
      clients.clear();
      backEnd = undefined;
    },
  };
}

/**
 * Runs the table that `load` imports on the emulator when FIRESTORE_EMULATOR_HOST is set;
 * otherwise skips it, and says so.
 */
export async function onEmulator(table: string, load: () => Promise<unknown>): Promise<void> {
  const title = `the ${table} rules' attack table on the hosted database's emulator`;
  if (!firestoreHost) {
    console.log(
      `skipped: ${title} (FIRESTORE_EMULATOR_HOST is not set; see README, "The hosted build")`,
    );
    // Vitest fails a test file that registers no suite, so a skipped one stands in.
    describe.skip(title, () => {
      it("needs the emulator", () => {});
    });
    return;
  }
  chooseRulesWorld(hostedRulesWorld);
  await load();
}
