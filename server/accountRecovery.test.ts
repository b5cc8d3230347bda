/*
 * Exercises the account rules of `AuthService` on an in-memory database: sign-in intents, password
 * changes, one-time resets, and what erasure does to earlier tokens. Each test starts with an
 * empty database, a random signing key and a clock that stands still until the test moves `now`.
 * The `session` helper walks the client's whole path, from password to identity token to session
 * token, and `codeOf` turns the outcome into a string to compare. Tests where a token must count
 * as older than a change add a millisecond first, because the service refuses only tokens issued
 * strictly earlier.
 */
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type AccountIntent, AuthService, RESET_TTL_MS } from "./auth.ts";

const EMAIL = "owner@example.test";
const RIGHT = "the-right-password";
const NEW = "a-brand-new-password";

let db: Database.Database;
let now: number;
let auth: AuthService;

beforeEach(() => {
  db = new Database(":memory:");
  now = Date.UTC(2026, 4, 1, 12);
  // No `elapsed` clock is given, so the service uses `now` for lockouts too, and a wait cannot run
  // out in mid-test.
  auth = new AuthService(db, crypto.getRandomValues(new Uint8Array(32)), { now: () => now });
});
afterEach(() => db.close());

async function session(password = RIGHT, intent?: AccountIntent, email = EMAIL) {
  // With `intent` left out, the first use of an email creates its account. Failures are counted
  // per email and client, so sign-ins here share the count of the `changePassword` calls that also
  // pass "c".
  const idToken = await auth.signInWithPassword("google", email, password, undefined, "c", intent);
  return auth.exchange(idToken, "google");
}

/**
 * An error without a code becomes its text, so an unexpected failure shows in the comparison.
 */
const codeOf = (promise: Promise<unknown>) =>
  promise.then(
    () => "ok",
    (error: { code?: string }) => error.code ?? String(error),
  );

describe("signing in and creating an account are told apart", () => {
  it.each<[string, AccountIntent, boolean, string]>([
    ["signing in to an unknown email", "sign-in", false, "no-account"],
    ["creating an account that exists", "create", true, "account-exists"],
    ["creating a new account", "create", false, "ok"],
    ["signing in to an account that exists", "sign-in", true, "ok"],
  ])("%s", async (_name, intent, exists, outcome) => {
    if (exists) await session(RIGHT, "create");
    expect(await codeOf(session(RIGHT, intent))).toBe(outcome);
    // a refused sign-in made no account
    if (outcome === "no-account") expect(auth.hasAccount(EMAIL)).toBe(false);
  });

  it("refuses an intent it doesn't know", async () => {
    expect(await codeOf(session(RIGHT, "both" as AccountIntent))).toBe("invalid-argument");
  });
});

describe("changing a password", () => {
  it("takes the current password, ends the sessions before it, and keeps the caller's", async () => {
    const other = await session(RIGHT, "create");
    now += 1; // the change in the same second still tells the sessions apart
    // If the first session was issued at T, the change is stored at T+1: the old token's T is
    // below that and refused, the new token's T+1 is not.
    const kept = await auth.changePassword(other.user, RIGHT, NEW, "c");
    await expect(auth.verifySession(other.sessionToken)).rejects.toThrow(/password was changed/);
    expect(await auth.verifySession(kept)).toEqual(other.user);
    expect(await codeOf(session(RIGHT, "sign-in"))).toBe("wrong-password");
    expect(await codeOf(session(NEW, "sign-in"))).toBe("ok");
  });

  it.each([
    ["a wrong current password", "not-the-password", NEW, /current password is not right/],
    ["no current password", "", NEW, /current password/],
    ["a new password too short", RIGHT, "five5", /at least 6/],
    ["a new password one past the limit", RIGHT, "x".repeat(201), /too long/],
  ])("refuses %s and changes nothing", async (_name, current, next, refusal) => {
    const { user, sessionToken } = await session(RIGHT, "create");
    await expect(auth.changePassword(user, current, next, "c")).rejects.toThrow(refusal);
    expect(await auth.verifySession(sessionToken)).toEqual(user);
    // The wrong current password counted as one failure, within the three free ones, so this
    // sign-in meets no wait.
    expect(await codeOf(session(RIGHT, "sign-in"))).toBe("ok");
  });

  it("counts wrong current passwords as wrong sign-ins", async () => {
    const { user } = await session(RIGHT, "create");
    const outcomes: string[] = [];
    // Failures one to three set no lock. The fourth sets one of 2 ** (4 - 3) = 2 seconds but still
    // answers "wrong-password", as the lock is looked at before counting; the fifth runs into it.
    for (let i = 0; i < 5; i++)
      outcomes.push(await codeOf(auth.changePassword(user, "nope-nope", NEW, "c")));
    expect(outcomes.slice(0, 4)).toEqual(Array(4).fill("wrong-password"));
    expect(outcomes[4]).toBe("too-many-attempts");
  });
});

describe("a reset link", () => {
  it("sets a new password once and ends every session", async () => {
    const { sessionToken } = await session(RIGHT, "create");
    // The padded, upper-case email must find the same account, since emails are trimmed and
    // lower-cased before the lookup.
    const secret = auth.createPasswordReset(` ${EMAIL.toUpperCase()} `);
    now += 1;
    expect(await auth.resetPassword(secret, NEW)).toEqual({ email: EMAIL });
    await expect(auth.verifySession(sessionToken)).rejects.toThrow(/password was changed/);
    expect(await codeOf(session(NEW, "sign-in"))).toBe("ok");
    // Using a link deletes its row, so the second try finds nothing.
    await expect(auth.resetPassword(secret, "yet-another")).rejects.toThrow(/used already/);
  });

  // Each change happens between making the link and using it. An expired link still has its row
  // and gets its own message; at exactly RESET_TTL_MS it would still work, hence the + 1. The
  // other changes delete the row.
  it.each<[string, () => unknown, RegExp]>([
    ["one past its hour", () => (now += RESET_TTL_MS + 1), /expired/],
    [
      "of an erased account",
      () => auth.deleteAccountsOf(auth.uidsOf(EMAIL)[0] as string),
      /not valid/,
    ],
    [
      "of an erased account made again",
      () => {
        // One uid is enough: the account goes if its email gives that uid under either provider.
        auth.deleteAccountsOf(auth.uidsOf(EMAIL)[0] as string);
        return session("someone-new", "create");
      },
      /not valid/,
    ],
    ["replaced by a newer one", () => auth.createPasswordReset(EMAIL), /not valid/],
  ])("is refused %s", async (_name, change, refusal) => {
    await session(RIGHT, "create");
    const secret = auth.createPasswordReset(EMAIL);
    await change();
    await expect(auth.resetPassword(secret, NEW)).rejects.toThrow(refusal);
  });

  it("is refused with a weak password, and stays usable", async () => {
    await session(RIGHT, "create");
    const secret = auth.createPasswordReset(EMAIL);
    // The new password is checked before the link's row is taken, so a refusal here doesn't use
    // the link up.
    await expect(auth.resetPassword(secret, "short")).rejects.toThrow(/at least 6/);
    await expect(auth.resetPassword(secret, NEW)).resolves.toEqual({ email: EMAIL });
  });

  it("is made only for an account that exists", () => {
    expect(() => auth.createPasswordReset("nobody@example.test")).toThrow(/no account/);
  });
});

it("a session of an erased account stays refused when the email signs up again", async () => {
  const old = await session(RIGHT, "create");
  auth.deleteAccountsOf(old.user.uid);
  // The uid is a hash of provider and email, so it can't tell the two accounts apart; time has to.
  // The new account refuses tokens issued before its creation at T+1, which covers the old one
  // from T.
  now += 1;
  const again = await session("a-new-start", "create");
  expect(again.user.uid).toBe(old.user.uid);
  await expect(auth.verifySession(old.sessionToken)).rejects.toMatchObject({
    code: "invalid-token",
  });
  expect(await auth.verifySession(again.sessionToken)).toEqual(again.user);
});
