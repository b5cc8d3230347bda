/*
 * Runs the account and token service against an in-memory database, from password checks through
 * lockouts to identity and session tokens. Each test gets a new database, a random signing key and
 * a clock that reads `now`, so time passes only when a test adds to that variable. Failure counts
 * live in the database, so within a test the order of attempts and clock steps decides the
 * outcome.
 */
import Database from "better-sqlite3";
import { SignJWT } from "jose";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AuthError, AuthService, clientKey, sha256Hex } from "./auth.ts";

const DAY_MS = 24 * 60 * 60 * 1000;
const EMAIL = "owner@example.test";
const RIGHT = "the-right-password";
const WRONG = "a-wrong-password";

let db: Database.Database;
let now: number;
let key: Uint8Array;
let auth: AuthService;

beforeEach(() => {
  db = new Database(":memory:");
  now = Date.UTC(2025, 4, 1, 12);
  key = crypto.getRandomValues(new Uint8Array(32));
  // The service gets a function that reads the variable at each call, so a later change to `now`
  // reaches it.
  auth = new AuthService(db, key, { now: () => now });
});
afterEach(() => db.close());

/** The outcome of one attempt: "ok", or the refusal's code. */
async function attempt(password: string, client = "10.0.0.2"): Promise<string> {
  try {
    await auth.signInWithPassword("google", EMAIL, password, undefined, client);
    return "ok";
  } catch (error) {
    // Only refusals become outcomes; any other error is rethrown so that a crash can't pass for
    // one.
    if (!(error instanceof AuthError)) throw error;
    return error.code;
  }
}

async function sessionOf(password = RIGHT, email = EMAIL) {
  // With no client given, a failure here would count under the default "local", apart from the
  // attempts made through `attempt`.
  const idToken = await auth.signInWithPassword("google", email, password);
  return auth.exchange(idToken, "google");
}

describe("signing in with a password", () => {
  it("creates the account on first use and gives the same uid on every sign-in", async () => {
    const first = await sessionOf();
    // The email is trimmed and lowercased before the uid is derived from it, so this spelling
    // finds the same account.
    const again = await sessionOf(RIGHT, "  Owner@Example.TEST ");
    expect(again.user).toEqual(first.user);
    expect(first.user).toMatchObject({ email: EMAIL, providerId: "google" });
    // the session token names the same user
    expect(await auth.verifySession(again.sessionToken)).toEqual(first.user);
    // the other provider is another identity
    const apple = await auth.signInWithPassword("apple", EMAIL, RIGHT, sha256Hex("n"));
    const { user } = await auth.exchange(apple, "apple", "n");
    // Both providers share one account row and password, but the uid is a hash of provider and
    // email together, so it differs.
    expect(user.uid).not.toBe(first.user.uid);
  });

  it("refuses a wrong password without a token", async () => {
    await sessionOf();
    await expect(auth.signInWithPassword("google", EMAIL, WRONG)).rejects.toMatchObject({
      code: "wrong-password",
      message: "Wrong email or password.",
    });
    // one character off is as wrong as any other password
    await expect(auth.signInWithPassword("google", EMAIL, `${RIGHT}x`)).rejects.toMatchObject({
      code: "wrong-password",
    });
  });

  it.each<[string, unknown, unknown]>([
    ["no email", undefined, RIGHT],
    ["an email without a domain", "owner@", RIGHT],
    ["a short password", EMAIL, "12345"],
    ["a password that is not text", EMAIL, 123456789],
    ["an over-long password", EMAIL, "x".repeat(201)],
  ])("refuses %s before any account is made", async (_name, email, password) => {
    await expect(auth.signInWithPassword("google", email, password)).rejects.toMatchObject({
      code: "invalid-argument",
    });
    // The checks run before the insert, so a refused first use leaves no row.
    expect(db.prepare("SELECT COUNT(*) AS n FROM accounts").get()).toEqual({ n: 0 });
  });
});

describe("slowing down wrong passwords", () => {
  // The account must exist with the right password first: the first sign-in creates it, so a wrong
  // password sent first would become the account's own.
  beforeEach(() => sessionOf());

  it("locks one client out for doubling times up to 300 s, and a right password resets it", async () => {
    const outcomes: string[] = [];
    for (let i = 0; i < 3; i++) outcomes.push(await attempt(WRONG));
    expect(outcomes).toEqual(["wrong-password", "wrong-password", "wrong-password"]);
    const locks: number[] = [];
    for (let i = 0; i < 10; i++) {
      // This attempt is still checked, but it sets the next lock. The first round is failure 4,
      // giving 2 ** (4 - 3) = 2 s; the eighth is failure 11, giving 256 s; the ninth would give
      // 512 s and is capped at 300.
      expect(await attempt(WRONG)).toBe("wrong-password");
      // while locked, even the right password is not checked
      const refusal = auth.signInWithPassword("google", EMAIL, RIGHT, undefined, "10.0.0.2");
      await expect(refusal).rejects.toMatchObject({ code: "too-many-attempts" });
      const seconds = Number(
        /in (\d+) s/.exec(((await refusal.catch((e) => e)) as Error).message)?.[1],
      );
      locks.push(seconds);
      // Moves the clock exactly to the lock's end. A lock holds only while its end is later than
      // now, so the next attempt is let through.
      now += seconds * 1000;
    }
    expect(locks).toEqual([2, 4, 8, 16, 32, 64, 128, 256, 300, 300]);
    expect(await attempt(RIGHT)).toBe("ok");
    // the count starts again: three free wrong passwords
    for (let i = 0; i < 3; i++) expect(await attempt(WRONG)).toBe("wrong-password");
    expect(await attempt(WRONG)).toBe("wrong-password");
    expect(await attempt(WRONG)).toBe("too-many-attempts");
  });

  it("counts wrong passwords sent at once one by one", async () => {
    // The service counts each attempt in a synchronous transaction before it starts hashing, so
    // all 50 are counted in turn even though their hashes overlap.
    const outcomes = await Promise.all(Array.from({ length: 50 }, () => attempt(WRONG)));
    // as many are checked as when sent in turn: three free, the fourth sets the lock
    expect(outcomes.filter((o) => o === "wrong-password")).toHaveLength(4);
    expect(outcomes.filter((o) => o === "too-many-attempts")).toHaveLength(46);
    // The clock hasn't moved, so the lock set by the fourth attempt still stands.
    expect(await attempt(RIGHT)).toBe("too-many-attempts");
  });

  it("does not lock the owner out on another client", async () => {
    // With one attempt a second, those at 0 to 3 s are checked and the fourth locks until 5 s.
    // Those at 5, 9 and 17 s are checked next, and the last of them, failure 7, locks for 16 s
    // until 33 s. The loop ends at 20 s, inside that lock.
    for (let i = 0; i < 20; i++) {
      await attempt(WRONG, "10.0.0.66");
      now += 1000;
    }
    expect(await attempt(WRONG, "10.0.0.66")).toBe("too-many-attempts");
    expect(await attempt(RIGHT, "10.0.0.2")).toBe("ok");
    // and the owner's own mistakes are counted apart from the guesser's
    expect(await attempt(WRONG, "10.0.0.2")).toBe("wrong-password");
    expect(await attempt(RIGHT, "10.0.0.2")).toBe("ok");
    // The owner's successful sign-in cleared only the row for its own client.
    expect(await attempt(RIGHT, "10.0.0.66")).toBe("too-many-attempts");
  });

  it("forgets a client's count a day after its last wrong password", async () => {
    for (let i = 0; i < 4; i++) await attempt(WRONG);
    // Rows are deleted when older than a day, strictly, hence the extra millisecond.
    now += DAY_MS + 1;
    // Old rows are removed only while another attempt is being counted, so some client has to try
    // before the table shrinks.
    await attempt(WRONG, "10.0.0.9");
    expect(db.prepare("SELECT client FROM sign_in_failures").all()).toEqual([
      { client: "10.0.0.9" },
    ]);
  });

  it.each<[string, string, string]>([
    ["an IPv4 address seen through IPv6", "::ffff:192.168.1.20", "192.168.1.20"],
    ["an IPv4 address", "192.168.1.20", "192.168.1.20"],
    ["an IPv6 address, by its /64 network", "2001:db8:a:b:1:2:3:4", "2001:db8:a:b::/64"],
    ["a short IPv6 address", "2001:db8::1", "2001:db8:0:0::/64"],
    ["a link-local address with its zone", "fe80::1%eth0", "fe80:0:0:0::/64"],
  ])("tells clients apart: %s", (_name, address, key) => {
    expect(clientKey(address)).toBe(key);
  });

  it("takes every address of one IPv6 network for one client", async () => {
    // These four addresses differ only in their last group, so they share one key and the fourth
    // failure locks it.
    for (let i = 0; i < 4; i++) await attempt(WRONG, clientKey(`2001:db8:a:b::${i + 1}`));
    expect(await attempt(RIGHT, clientKey("2001:db8:a:b:ffff::9"))).toBe("too-many-attempts");
    // The fourth group differs (c, not b), which makes this another network with a count of its
    // own.
    expect(await attempt(RIGHT, clientKey("2001:db8:a:c::1"))).toBe("ok");
  });
});

describe("the sign-in nonce", () => {
  const RAW = "raw-nonce-from-the-phone";

  it.each<[string, string | undefined, unknown, string | undefined]>([
    ["the raw nonce of the token's hash", sha256Hex(RAW), RAW, undefined],
    ["another raw nonce", sha256Hex(RAW), "another-nonce", "does not match"],
    ["no raw nonce for a token that has one", sha256Hex(RAW), undefined, "does not match"],
    ["a raw nonce for a token without one", undefined, RAW, "does not match"],
    ["the hash given as the raw nonce", sha256Hex(RAW), sha256Hex(RAW), "does not match"],
  ])("exchanging with %s", async (_name, nonceHash, rawNonce, refusal) => {
    const idToken = await auth.signInWithPassword("apple", EMAIL, RIGHT, nonceHash);
    // One exchange, awaited twice below, so the code and the message are checked on the same
    // refusal.
    const exchange = auth.exchange(idToken, "apple", rawNonce);
    if (refusal) {
      await expect(exchange).rejects.toMatchObject({ code: "invalid-token" });
      await expect(exchange).rejects.toThrow(refusal);
    } else {
      expect((await exchange).user.providerId).toBe("apple");
    }
  });

  it("takes an identity token for 10 minutes", async () => {
    const idToken = await auth.signInWithPassword("google", EMAIL, RIGHT);
    // One second past the token's 600 s.
    now += 10 * 60 * 1000 + 1000;
    await expect(auth.exchange(idToken, "google")).rejects.toThrow(/has expired/);
  });

  it("refuses an identity token of another provider", async () => {
    const idToken = await auth.signInWithPassword("google", EMAIL, RIGHT);
    await expect(auth.exchange(idToken, "apple")).rejects.toThrow(/another provider/);
  });
});

describe("session tokens", () => {
  // Encodes a value the way a token's header and payload are, so the cases below can assemble
  // altered tokens.
  const base64url = (value: unknown) => Buffer.from(JSON.stringify(value)).toString("base64url");

  type Case = [string, (session: string, user: { uid: string }) => Promise<string>, RegExp];
  it.each<Case>([
    [
      "an expired one",
      async (session) => {
        // The maker runs after the session is issued and before it is verified, so the token ages
        // 31 days against a life of 30.
        now += 31 * DAY_MS;
        return session;
      },
      /has expired/,
    ],
    ["garbage", async () => "forged.token.value", /is not valid/],
    [
      "one signed with another key",
      async (_session, user) =>
        new SignJWT({ email: EMAIL, provider: "google" })
          .setProtectedHeader({ alg: "HS256" })
          .setIssuer("pictavo-local")
          .setAudience("pictavo-session")
          .setSubject(user.uid)
          .setExpirationTime("30d")
          .sign(crypto.getRandomValues(new Uint8Array(32))),
      /is not valid/,
    ],
    [
      "one with alg none",
      async (session) => {
        // Keeps the genuine claims and leaves the signature empty; verification accepts HS256
        // alone.
        const payload = session.split(".")[1];
        return `${base64url({ alg: "none" })}.${payload}.`;
      },
      /is not valid/,
    ],
    [
      "one whose claims were changed",
      async (session) => {
        const [header, payload, signature] = session.split(".");
        const claims = JSON.parse(Buffer.from(payload as string, "base64url").toString());
        // The old signature was made over the original payload, so it no longer fits once `sub`
        // changes.
        return `${header}.${base64url({ ...claims, sub: "someone-else" })}.${signature}`;
      },
      /is not valid/,
    ],
    [
      "an identity token in its place",
      async () => auth.signInWithPassword("google", EMAIL, RIGHT),
      /is not valid/,
    ],
  ])("refuse %s", async (_name, make, refusal) => {
    const { sessionToken, user } = await sessionOf();
    const token = await make(sessionToken, user);
    await expect(auth.verifySession(token)).rejects.toMatchObject({ code: "invalid-token" });
    // The refusals share one code, so only the message tells an expired token from an invalid one.
    await expect(auth.verifySession(token)).rejects.toThrow(refusal);
  });

  it("stay valid until 30 days, and end with their account", async () => {
    const { sessionToken, user } = await sessionOf();
    now += 30 * DAY_MS - 1000;
    expect(await auth.verifySession(sessionToken)).toEqual(user);
    // The token is still in date here; verifySession also looks up the account by email, so
    // deleting the row is what ends the session.
    auth.deleteAccountsOf(user.uid);
    await expect(auth.verifySession(sessionToken)).rejects.toThrow(/no longer exists/);
  });
});
