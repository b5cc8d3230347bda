import { afterEach, describe, expect, it, vi } from "vitest";
import type { LocalBackend } from "../../../server/backend.ts";
import { inProcessConnector, memoryBackend, seedDocs } from "../../../server/testing.ts";
import { type Connector, RemoteDatabase } from "./RemoteDatabase.ts";

let backend: LocalBackend;
let db: RemoteDatabase | undefined;
afterEach(() => {
  db?.close();
  backend?.close();
});

async function session(name: string) {
  const idToken = await backend.auth.signInWithPassword(
    "google",
    `${name}@start.test`,
    "pw-12345678",
  );
  return backend.auth.exchange(idToken, "google");
}

describe("a client started with a stored session", () => {
  it("signs in on its first link, without opening a second", async () => {
    backend = memoryBackend();
    const { sessionToken, user } = await session("ann");
    seedDocs(backend, { [`users/${user.uid}`]: { id: user.uid, firstName: "Ann" } });
    let links = 0;
    const connect = inProcessConnector(backend);
    const counting: Connector = (handlers) => {
      links += 1;
      return connect(handlers);
    };
    db = new RemoteDatabase(counting);
    db.setSessionToken(sessionToken);
    const doc = await db.getDoc(`users/${user.uid}`);
    expect(doc.data).toEqual({ id: user.uid, firstName: "Ann" });
    expect(links).toBe(1);
  });

  it("opens a new link for a session given once the first one is open", async () => {
    backend = memoryBackend();
    const { sessionToken, user } = await session("bob");
    seedDocs(backend, { [`users/${user.uid}`]: { id: user.uid } });
    let links = 0;
    const connect = inProcessConnector(backend);
    db = new RemoteDatabase((handlers) => {
      links += 1;
      return connect(handlers);
    });
    await vi.waitFor(() => expect(db?.status).toBe("online"));
    db.setSessionToken(sessionToken);
    expect((await db.getDoc(`users/${user.uid}`)).exists).toBe(true);
    expect(links).toBe(2);
  });
});
