// `npm run accounts -- <command>`: the host's help with local accounts, beside a running server
// (the database is shared safely between the two processes).
//   list               every account: email, created, last sign-in, teams
//   reset <email>      prints a one-time link, valid for an hour, to set a new password
//   remove <email>     files the account's deletion, as deleting it in the app does
import { resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { newDocumentId } from "../common/paths.ts";
import { AuthError, AuthService, RESET_TTL_MS } from "./auth.ts";
import { chooseDataDir, openDataDir, StartupError } from "./dataDir.ts";
import { Engine } from "./engine.ts";
import { runQuery } from "./query.ts";
import type { DocumentStore } from "./store.ts";

const USAGE = `Usage: npm run accounts -- <command>
  list             every account: email, created, last sign-in, teams
  reset <email>    a one-time link (valid for one hour) to set a new password
  remove <email>   file the account's deletion, carried out after 30 days`;

export interface AccountsOptions {
  dataDir: string;
  /** Where the players open the app, for the reset link. */
  publicUrl: string;
  out?: (line: string) => void;
  err?: (line: string) => void;
}

function byField(store: DocumentStore, collection: string, field: string, value: string) {
  return store.getMany(
    runQuery(store, {
      collection,
      filters: [{ field, op: "==", values: [value] }],
      orderBy: undefined,
      limit: undefined,
    }).map((r) => r.path),
  );
}

function teamsOf(store: DocumentStore, uids: readonly string[]): string[] {
  const names: string[] = [];
  for (const uid of uids) {
    for (const m of byField(store, "userGroup", "userId", uid)) {
      const team = store.get(`groups/${String(m.data.groupId)}`);
      if (team) names.push(typeof team.data.name === "string" ? team.data.name : team.id);
    }
  }
  return names;
}

const day = (ms: number | null) =>
  ms ? new Date(ms).toISOString().slice(0, 16).replace("T", " ") : "never";

/** Runs one command; gives back the process's exit code. */
export function runAccountsCommand(args: readonly string[], options: AccountsOptions): number {
  const out = options.out ?? console.log;
  const err = options.err ?? console.error;
  const [command, email, ...rest] = args;
  const wantsEmail = command === "reset" || command === "remove";
  if (
    !command ||
    !["list", "reset", "remove"].includes(command) ||
    (wantsEmail && !email) ||
    rest.length > 0 ||
    (command === "list" && email)
  ) {
    err(USAGE);
    return 2;
  }
  let opened: ReturnType<typeof openDataDir>;
  try {
    opened = openDataDir(options.dataDir);
  } catch (error) {
    err(error instanceof StartupError ? `No change made: ${error.message}` : String(error));
    return 1;
  }
  const { store, key } = opened;
  try {
    const auth = new AuthService(store.db, key);
    if (command === "list") {
      const accounts = auth.listAccounts();
      if (accounts.length === 0) out("No accounts yet.");
      for (const a of accounts) {
        const teams = teamsOf(store, auth.uidsOf(a.email));
        out(
          `${a.email}  created ${day(a.created)}  last sign-in ${day(a.lastSignIn)}  teams: ${teams.length ? teams.join(", ") : "none"}`,
        );
      }
      return 0;
    }
    if (!auth.hasAccount(email)) {
      err(
        `There is no account for ${String(email).trim().toLowerCase()}: check the email with \`npm run accounts -- list\`.`,
      );
      return 1;
    }
    if (command === "reset") {
      const secret = auth.createPasswordReset(email);
      const link = new URL(`/reset-password#${secret}`, options.publicUrl).href;
      out(`A one-time link to set a new password, valid for ${RESET_TTL_MS / 60_000} minutes:`);
      out(`  ${link}`);
      out("Send it to the player only: whoever opens it can set the password.");
      return 0;
    }
    // remove: the same request the app files, withdrawn if the player signs in again
    const engine = new Engine(store);
    const uids = auth.uidsOf(email).filter((uid) => store.get(`users/${uid}`));
    const writes = (uids.length ? uids : auth.uidsOf(email).slice(0, 1)).map((uid) => ({
      kind: "create" as const,
      path: `deletionRequests/${newDocumentId()}`,
      fields: [
        { path: ["userId"], value: uid },
        { path: ["requestedOn"], transform: { kind: "serverTimestamp" as const } },
        { path: ["cancelled"], value: false },
      ],
    }));
    engine.commit(null, writes);
    out(
      `Deletion filed for ${String(email).trim().toLowerCase()}: everything is erased in 30 days, unless they sign in again before then.`,
    );
    return 0;
  } catch (error) {
    err(error instanceof AuthError ? error.message : String(error));
    return 1;
  } finally {
    store.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const port = process.env.PORT ?? "5173";
  process.exitCode = runAccountsCommand(process.argv.slice(2), {
    // the same folder the server uses
    dataDir: chooseDataDir().dir,
    publicUrl: process.env.PUBLIC_URL || `http://localhost:${port}/`,
  });
}
