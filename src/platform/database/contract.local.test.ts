/*
 * Runs the shared database contract against an in-memory local backend, giving each test fresh
 * data and closing its clients and backend afterwards.
 */
import { afterEach, describe } from "vitest";
import type { LocalBackend } from "../../../server/backend.ts";
import { memoryBackend, signedInClient } from "../../../server/testing.ts";
import { databaseContract } from "./contract.ts";
import type { RemoteDatabase } from "./RemoteDatabase.ts";

let backend: LocalBackend | undefined;
const clients: RemoteDatabase[] = [];
afterEach(() => {
  for (const db of clients.splice(0)) db.close();
  backend?.close();
  backend = undefined;
});

describe("the database port on the local backend", () => {
  databaseContract(() => {
    // Made on first use, so all users signed in within one test share one backend.
    backend ??= memoryBackend();
    const current = backend;
    return {
      async signedIn() {
        const user = await signedInClient(current);
        clients.push(user.db);
        return { uid: user.uid, db: user.db };
      },
    };
  });
});
