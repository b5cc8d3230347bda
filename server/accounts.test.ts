// The host's accounts command, on a real data folder.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { runAccountsCommand } from "./accounts.ts";
import { LocalBackend } from "./backend.ts";
import { seedDocs } from "./testing.ts";

let dataDir: string;
beforeEach(() => {
  // The command and the backend each open this folder themselves, so what one test leaves on disk
  // is all they share.
  dataDir = mkdtempSync(join(tmpdir(), "pictavo-accounts-"));
});
afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

/**
 * The command runs synchronously and returns its exit code instead of ending the process, so its
 * lines can be collected and joined for matching.
 */
function run(...args: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = runAccountsCommand(args, {
    dataDir,
    publicUrl: "https://pictavo.example/",
    out: (l) => out.push(l),
    err: (l) => err.push(l),
  });
  return { code, out: out.join("\n"), err: err.join("\n") };
}

async function withAccount(email: string, team?: string) {
  const backend = new LocalBackend({ dataDir });
  try {
    // No intent is passed, so this first sign-in creates the account and also stamps its last
    // sign-in, which the list test looks for.
    const idToken = await backend.auth.signInWithPassword("google", email, "secret-password");
    const { user } = await backend.auth.exchange(idToken, "google");
    // `remove` files one request per uid that has a `users` document. Only the Google uid gets one
    // here.
    seedDocs(backend, { [`users/${user.uid}`]: { id: user.uid } });
    if (team) {
      seedDocs(backend, {
        "groups/g1": { name: team },
        [`userGroup/${user.uid}_g1`]: { userId: user.uid, groupId: "g1" },
      });
    }
    return user;
  } finally {
    // Closes the database even when a step fails, before the command opens the folder or
    // `afterEach` deletes it.
    backend.close();
  }
}

describe("npm run accounts", () => {
  it("lists accounts with their teams", async () => {
    await withAccount("ana@example.test", "Doodlers");
    await withAccount("ben@example.test");
    const { code, out } = run("list");
    expect(code).toBe(0);
    // The m flag lets ^ and $ match a single account's line within the joined output.
    expect(out).toMatch(/^ana@example\.test {2}created \d{4}-\d\d-\d\d .* {2}teams: Doodlers$/m);
    expect(out).toMatch(/^ben@example\.test .*last sign-in \d{4}.* {2}teams: none$/m);
  });

  it("prints a reset link that sets a new password once", async () => {
    await withAccount("ana@example.test");
    const { code, out } = run("reset", "Ana@Example.test");
    expect(code).toBe(0);
    // Captures the secret after the #, a part of the address that browsers don't send to the
    // server.
    const link = /https:\/\/pictavo\.example\/reset-password#(\S+)/.exec(out);
    expect(link).not.toBeNull();
    const backend = new LocalBackend({ dataDir });
    try {
      await backend.auth.resetPassword(link?.[1], "my-new-password");
      // The "sign-in" intent matters: without it, a missing account would be created and the check
      // would pass anyway.
      await expect(
        backend.auth.signInWithPassword(
          "google",
          "ana@example.test",
          "my-new-password",
          undefined,
          "c",
          "sign-in",
        ),
      ).resolves.toBeTypeOf("string");
    } finally {
      backend.close();
    }
  });

  it("files the deletion the app files", async () => {
    const user = await withAccount("ana@example.test");
    const { code, out } = run("remove", "ana@example.test");
    expect(code).toBe(0);
    expect(out).toMatch(/erased in 30 days/);
    const backend = new LocalBackend({ dataDir });
    try {
      const requests = backend.store.list("deletionRequests").map((d) => d.data);
      // Comparing the whole list also proves that just one request was filed.
      expect(requests).toEqual([expect.objectContaining({ userId: user.uid, cancelled: false })]);
    } finally {
      backend.close();
    }
  });

  // Exit code 2 means the arguments were refused before the data folder was opened; 1 means the
  // command ran and refused. A malformed email throws inside the command, which prints the error's
  // message.
  it.each([
    [["reset", "nobody@example.test"], 1, /no account for nobody@example\.test/],
    [["remove", "nobody@example.test"], 1, /no account/],
    [["reset", "not-an-email"], 1, /no account|valid email/],
    [["reset"], 2, /Usage/],
    [["list", "extra"], 2, /Usage/],
    [["erase", "ana@example.test"], 2, /Usage/],
    [[], 2, /Usage/],
  ])("refuses %j with a clear message", async (args, exit, message) => {
    // With a real account present, "erase" can only fail for being an unknown command.
    await withAccount("ana@example.test");
    const { code, err } = run(...(args as string[]));
    expect(code).toBe(exit);
    expect(err).toMatch(message);
  });
});
