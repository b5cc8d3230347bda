// Test support: where the rules' attack tables run. A table asks its world for signed-in clients
// and for the back end's own access (seeding and reading past every rule); the local server is
// the world of every test run, the hosted database's emulator another (src/platform/hosted/).
import { expect, TestRunner } from "vitest";
import type { Database, Value } from "../common/database.ts";
import { DatabaseError } from "../common/database.ts";
import type { LocalBackend } from "./backend.ts";
import { memoryBackend, signedInClient } from "./testing.ts";

export interface RulesClient {
  uid: string;
  db: Database;
}

export type Docs = Record<string, Record<string, Value>>;

export interface RulesWorld {
  /** "local": the refusals carry the local server's reasons, which the tables check too. */
  readonly kind: "local" | "hosted";
  /** Why this world has no rules engine (an emulator without one): its refusals are skipped. */
  readonly withoutRules?: string;
  /** A user signed in with their own client; the same name gives the same user. */
  client(name: string): Promise<RulesClient>;
  /** Writes whole documents as the back end would, past every rule. */
  seed(docs: Docs): Promise<void>;
  /** A document's fields as stored, past every rule; undefined when it doesn't exist. */
  read(path: string): Promise<Record<string, Value> | undefined>;
  /** The ids of a collection's documents, past every rule. */
  list(collection: string): Promise<string[]>;
  /** Removes every document except the back end's prompt lists. */
  clear(): Promise<void>;
  /** Closes the clients and the world. */
  close(): Promise<void>;
}

/** A membership's path: the pair, so that the hosted rules can find it. */
export const membershipPath = (userId: string, groupId: string) => `userGroup/${userId}_${groupId}`;

/**
 * Expects the rules to refuse `attempt`. The local server's reason is checked against `reason`;
 * the hosted database gives no reasons, so there only the refusal itself is.
 */
export async function refused(
  world: RulesWorld,
  attempt: Promise<unknown>,
  reason?: RegExp,
): Promise<void> {
  if (world.withoutRules) {
    // settled first, so that a write let through lands before the next test's seeding
    await attempt.catch(() => {});
    TestRunner.getCurrentTest()?.context.skip(`needs a rules engine: ${world.withoutRules}`);
  }
  const error = await attempt.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error, "the write was let through").toBeInstanceOf(DatabaseError);
  expect((error as DatabaseError).code).toBe("permission-denied");
  if (world.kind === "local" && reason) expect((error as Error).message).toMatch(reason);
}

export function localRulesWorld(): RulesWorld {
  let backend: LocalBackend | undefined;
  const server = () => {
    backend ??= memoryBackend();
    return backend;
  };
  const clients = new Map<string, Promise<RulesClient & { close(): void }>>();
  return {
    kind: "local",
    client(name) {
      let client = clients.get(name);
      if (!client) {
        client = signedInClient(server(), name).then((u) => ({
          uid: u.uid,
          db: u.db,
          close: () => u.db.close(),
        }));
        clients.set(name, client);
      }
      return client;
    },
    async seed(docs) {
      server().engine.commit(
        null,
        Object.entries(docs).map(([path, data]) => ({
          kind: "set" as const,
          path,
          fields: Object.entries(data).map(([k, v]) => ({ path: [k], value: v })),
        })),
      );
    },
    async read(path) {
      return server().store.get(path)?.data;
    },
    async list(collection) {
      return server()
        .store.list(collection)
        .map((doc) => doc.id);
    },
    async clear() {
      const rows = server()
        .store.prepare("SELECT path FROM docs WHERE collection != 'prompts'")
        .all() as { path: string }[];
      server().engine.deleteDocs(rows.map((row) => row.path));
    },
    async close() {
      for (const client of clients.values()) (await client).close();
      clients.clear();
      backend?.close();
      backend = undefined;
    },
  };
}

let makeWorld: (table: string) => RulesWorld = localRulesWorld;

/** Runs the tables loaded after this call in another world (the hosted emulator's run does). */
export function chooseRulesWorld(make: (table: string) => RulesWorld): void {
  makeWorld = make;
}

/** The world of the table named `table`: the local server unless a run chose another. */
export function rulesWorld(table: string): RulesWorld {
  return makeWorld(table);
}
