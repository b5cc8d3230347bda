// Local accounts standing in for the phone's native sign-in, and the tokens that follow it:
// an identity token (what a native sign-in yields) and a session token (what the app's
// connection presents).
import { createHash, randomBytes, scrypt, timingSafeEqual } from "node:crypto";
import { isIPv6 } from "node:net";
import type Database from "better-sqlite3";
import { errors, jwtVerify, SignJWT } from "jose";

export type Provider = "google" | "apple";
export const PROVIDERS: readonly Provider[] = ["google", "apple"];

const ISSUER = "pictavo-local";
const IDENTITY_AUDIENCE = "pictavo-identity";
const SESSION_AUDIENCE = "pictavo-session";
const IDENTITY_TTL_S = 10 * 60;
const SESSION_TTL_S = 30 * 24 * 60 * 60;
const MIN_PASSWORD_LENGTH = 6;
const MAX_PASSWORD_LENGTH = 200;
/** Wrong passwords for one account from one client before it is slowed down. */
const FREE_FAILURES = 3;
const MAX_LOCK_SECONDS = 300;
/** A client's count of wrong passwords is forgotten a day after its last one. */
const FAILURES_KEPT_MS = 24 * 60 * 60 * 1000;

export class AuthError extends Error {
  constructor(
    readonly code: "invalid-argument" | "wrong-password" | "too-many-attempts" | "invalid-token",
    message: string,
  ) {
    super(message);
    this.name = "AuthError";
  }
}

export interface AuthUser {
  uid: string;
  email: string;
  providerId: Provider;
}

export function uidFor(provider: Provider, email: string): string {
  return createHash("sha256").update(`${provider}:${email}`).digest("base64url").slice(0, 28);
}

export function sha256Hex(text: string): string {
  return createHash("sha256").update(text).digest("hex");
}

function normaliseEmail(email: unknown): string {
  if (typeof email !== "string")
    throw new AuthError("invalid-argument", "Please enter your email address.");
  const e = email.trim().toLowerCase();
  if (e.length > 254 || !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(e)) {
    throw new AuthError("invalid-argument", "Please enter a valid email address.");
  }
  return e;
}

function hashPassword(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, 64, { N: 16384, r: 8, p: 1 }, (err, key) =>
      err ? reject(err) : resolve(key),
    ),
  );
}

interface AccountRow {
  email: string;
  salt: Buffer;
  hash: Buffer;
}

/**
 * Who is guessing, as far as the server can tell: the client's address, an IPv6 address by its
 * /64 network (one device can take any address in it).
 */
export function clientKey(address: string | undefined): string {
  if (!address) return "unknown";
  const v4 = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (v4) return v4[1] as string;
  if (!isIPv6(address)) return address;
  const [head = "", tail = ""] = address.split("%")[0]?.split("::") ?? [];
  const left = head ? head.split(":") : [];
  const right = address.includes("::") && tail ? tail.split(":") : [];
  const groups = [
    ...left,
    ...Array(Math.max(0, 8 - left.length - right.length)).fill("0"),
    ...right,
  ];
  return `${groups
    .slice(0, 4)
    .map((g) => Number.parseInt(g, 16).toString(16))
    .join(":")}::/64`;
}

export class AuthService {
  private readonly key: Uint8Array;
  private readonly now: () => number;
  private readonly stmts;

  constructor(db: Database.Database, key: Uint8Array, options: { now?: () => number } = {}) {
    this.key = key;
    this.now = options.now ?? Date.now;
    db.exec(`CREATE TABLE IF NOT EXISTS accounts (
      email TEXT PRIMARY KEY, salt BLOB NOT NULL, hash BLOB NOT NULL, created INTEGER NOT NULL);
      CREATE TABLE IF NOT EXISTS sign_in_failures (
        email TEXT NOT NULL, client TEXT NOT NULL, failures INTEGER NOT NULL,
        locked_until INTEGER NOT NULL, at INTEGER NOT NULL, PRIMARY KEY (email, client));
      CREATE INDEX IF NOT EXISTS sign_in_failures_at ON sign_in_failures (at);
      CREATE TABLE IF NOT EXISTS erased_users (uid TEXT PRIMARY KEY, at INTEGER NOT NULL)`);
    this.stmts = {
      get: db.prepare("SELECT email, salt, hash FROM accounts WHERE email = ?"),
      insert: db.prepare(
        "INSERT OR IGNORE INTO accounts (email, salt, hash, created) VALUES (?, ?, ?, ?)",
      ),
      del: db.prepare("DELETE FROM accounts WHERE email = ?"),
      emails: db.prepare("SELECT email FROM accounts"),
      failures: db.prepare(
        "SELECT failures, locked_until FROM sign_in_failures WHERE email = ? AND client = ?",
      ),
      countFailure: db.prepare(
        `INSERT INTO sign_in_failures (email, client, failures, locked_until, at)
         VALUES (?, ?, ?, ?, ?) ON CONFLICT (email, client) DO UPDATE SET
         failures = excluded.failures, locked_until = excluded.locked_until, at = excluded.at`,
      ),
      clearFailures: db.prepare("DELETE FROM sign_in_failures WHERE email = ? AND client = ?"),
      forgetFailures: db.prepare("DELETE FROM sign_in_failures WHERE at < ?"),
      erased: db.prepare("SELECT at FROM erased_users WHERE uid = ?"),
      markErased: db.prepare(
        "INSERT INTO erased_users (uid, at) VALUES (?, ?) ON CONFLICT (uid) DO UPDATE SET at = excluded.at",
      ),
    };
    this.countAttempt = db.transaction((email: string, client: string, now: number) => {
      const row = this.stmts.failures.get(email, client) as
        | { failures: number; locked_until: number }
        | undefined;
      if (row && row.locked_until > now) {
        const seconds = Math.ceil((row.locked_until - now) / 1000);
        throw new AuthError(
          "too-many-attempts",
          `Too many wrong passwords. Try again in ${seconds} s.`,
        );
      }
      const failures = (row?.failures ?? 0) + 1;
      const lockSeconds =
        failures > FREE_FAILURES ? Math.min(2 ** (failures - FREE_FAILURES), MAX_LOCK_SECONDS) : 0;
      this.stmts.countFailure.run(
        email,
        client,
        failures,
        lockSeconds > 0 ? now + lockSeconds * 1000 : 0,
        now,
      );
      this.stmts.forgetFailures.run(now - FAILURES_KEPT_MS);
    });
  }

  /**
   * Counts an attempt as a wrong password before its hash is checked (a right one clears the
   * count), so attempts sent at once are counted one by one like attempts sent in turn.
   */
  private readonly countAttempt: (email: string, client: string, now: number) => void;

  /**
   * The stand-in for a native sign-in: the first use of an email creates its account.
   * `nonceHash` (hex SHA-256 of the caller's raw nonce) is put into the token, as Apple does.
   * Wrong passwords slow down only the client that sent them (`client`, see `clientKey`), so a
   * guesser cannot lock the account's owner out.
   */
  async signInWithPassword(
    provider: Provider,
    email: unknown,
    password: unknown,
    nonceHash?: string,
    client = "local",
  ): Promise<string> {
    if (!PROVIDERS.includes(provider))
      throw new AuthError("invalid-argument", "Unknown sign-in provider.");
    const address = normaliseEmail(email);
    if (typeof password !== "string" || password.length < MIN_PASSWORD_LENGTH) {
      throw new AuthError(
        "invalid-argument",
        `Your password needs at least ${MIN_PASSWORD_LENGTH} characters.`,
      );
    }
    if (password.length > MAX_PASSWORD_LENGTH)
      throw new AuthError("invalid-argument", "That password is too long.");
    let row = this.stmts.get.get(address) as AccountRow | undefined;
    if (!row) {
      const salt = randomBytes(16);
      const hash = await hashPassword(password, salt);
      this.stmts.insert.run(address, salt, hash, this.now());
      row = this.stmts.get.get(address) as AccountRow;
    }
    this.countAttempt(address, client, this.now());
    const hash = await hashPassword(password, row.salt);
    if (hash.length !== row.hash.length || !timingSafeEqual(hash, row.hash)) {
      throw new AuthError("wrong-password", "Wrong email or password.");
    }
    this.stmts.clearFailures.run(address, client);
    const now = this.now();
    const jwt = new SignJWT({
      email: address,
      provider,
      ...(nonceHash ? { nonce: nonceHash } : {}),
    })
      .setProtectedHeader({ alg: "HS256" })
      .setIssuer(ISSUER)
      .setAudience(IDENTITY_AUDIENCE)
      .setSubject(uidFor(provider, address))
      .setIssuedAt(Math.floor(now / 1000))
      // counted from the service's clock, the one that checks it
      .setExpirationTime(Math.floor(now / 1000) + IDENTITY_TTL_S);
    return jwt.sign(this.key);
  }

  /** Exchanges an identity token (and, for Apple, the raw nonce) for a session. */
  async exchange(
    idToken: unknown,
    provider: unknown,
    rawNonce?: unknown,
  ): Promise<{ sessionToken: string; user: AuthUser }> {
    if (typeof idToken !== "string")
      throw new AuthError("invalid-token", "Missing identity token.");
    const claims = await this.verify(idToken, IDENTITY_AUDIENCE);
    if (claims.provider !== provider)
      throw new AuthError("invalid-token", "The token is for another provider.");
    if (claims.nonce !== undefined || rawNonce !== undefined) {
      if (typeof rawNonce !== "string" || sha256Hex(rawNonce) !== claims.nonce) {
        throw new AuthError("invalid-token", "The sign-in nonce does not match.");
      }
    }
    const user = { uid: claims.sub, email: claims.email, providerId: claims.provider };
    return { sessionToken: await this.issueSessionToken(user), user };
  }

  issueSessionToken(user: AuthUser): Promise<string> {
    const issued = Math.floor(this.now() / 1000);
    return new SignJWT({ email: user.email, provider: user.providerId })
      .setProtectedHeader({ alg: "HS256" })
      .setIssuer(ISSUER)
      .setAudience(SESSION_AUDIENCE)
      .setSubject(user.uid)
      .setIssuedAt(issued)
      .setExpirationTime(issued + SESSION_TTL_S)
      .sign(this.key);
  }

  /** The session's user, while its account exists. */
  async verifySession(token: unknown): Promise<AuthUser> {
    if (typeof token !== "string") throw new AuthError("invalid-token", "Missing session token.");
    const claims = await this.verify(token, SESSION_AUDIENCE);
    if (!this.stmts.get.get(claims.email))
      throw new AuthError("invalid-token", "This account no longer exists.");
    return { uid: claims.sub, email: claims.email, providerId: claims.provider };
  }

  /**
   * Removes the local account behind a uid (account deletion). Every token issued until now is
   * refused from then on, also once the same email signs up again (the uid is the same).
   */
  deleteAccountsOf(uid: string): void {
    for (const { email } of this.stmts.emails.all() as { email: string }[]) {
      if (PROVIDERS.some((p) => uidFor(p, email) === uid)) this.stmts.del.run(email);
    }
    this.stmts.markErased.run(uid, this.now());
  }

  /** True for a token of `uid` issued (`iat`, whole seconds) no later than its erasure. */
  private issuedBeforeErasure(uid: string, issuedAt: number | undefined): boolean {
    const row = this.stmts.erased.get(uid) as { at: number } | undefined;
    if (!row) return false;
    // a token of the erasure's own second counts as before it: the new account signs in again
    return issuedAt === undefined || issuedAt <= Math.floor(row.at / 1000);
  }

  private async verify(token: string, audience: string) {
    try {
      const { payload } = await jwtVerify(token, this.key, {
        algorithms: ["HS256"],
        issuer: ISSUER,
        audience,
        clockTolerance: 0,
        currentDate: new Date(this.now()),
      });
      const { sub, email, provider, nonce, iat } = payload as Record<string, unknown>;
      if (
        typeof sub !== "string" ||
        typeof email !== "string" ||
        !PROVIDERS.includes(provider as Provider)
      ) {
        throw new Error("claims");
      }
      if (this.issuedBeforeErasure(sub, typeof iat === "number" ? iat : undefined)) {
        throw new AuthError("invalid-token", "This account no longer exists.");
      }
      return {
        sub,
        email,
        provider: provider as Provider,
        nonce: typeof nonce === "string" ? nonce : undefined,
      };
    } catch (error) {
      if (error instanceof AuthError) throw error;
      throw new AuthError(
        "invalid-token",
        error instanceof errors.JWTExpired
          ? "Your sign-in has expired. Please sign in again."
          : "Your sign-in is not valid. Please sign in again.",
      );
    }
  }
}
