// Local accounts standing in for the phone's native sign-in, and the tokens that follow it:
// an identity token (what a native sign-in yields) and a session token (what the app's
// connection presents).
import { createHash, randomBytes, scrypt, timingSafeEqual } from "node:crypto";
import type Database from "better-sqlite3";
import { jwtVerify, SignJWT } from "jose";

export type Provider = "google" | "apple";
export const PROVIDERS: readonly Provider[] = ["google", "apple"];

const ISSUER = "pictavo-local";
const IDENTITY_AUDIENCE = "pictavo-identity";
const SESSION_AUDIENCE = "pictavo-session";
const IDENTITY_TTL = "10m";
const SESSION_TTL = "30d";
const MIN_PASSWORD_LENGTH = 6;
const MAX_PASSWORD_LENGTH = 200;
const FREE_FAILURES = 3;
const MAX_LOCK_SECONDS = 300;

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

/** The signing key lives in the data folder, readable only by its owner. */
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
  failures: number;
  locked_until: number;
}

export class AuthService {
  private readonly key: Uint8Array;
  private readonly now: () => number;
  private readonly stmts;

  constructor(db: Database.Database, key: Uint8Array, options: { now?: () => number } = {}) {
    this.key = key;
    this.now = options.now ?? Date.now;
    db.exec(`CREATE TABLE IF NOT EXISTS accounts (
      email TEXT PRIMARY KEY, salt BLOB NOT NULL, hash BLOB NOT NULL, created INTEGER NOT NULL,
      failures INTEGER NOT NULL DEFAULT 0, locked_until INTEGER NOT NULL DEFAULT 0)`);
    this.stmts = {
      get: db.prepare(
        "SELECT email, salt, hash, failures, locked_until FROM accounts WHERE email = ?",
      ),
      insert: db.prepare(
        "INSERT OR IGNORE INTO accounts (email, salt, hash, created) VALUES (?, ?, ?, ?)",
      ),
      fail: db.prepare("UPDATE accounts SET failures = ?, locked_until = ? WHERE email = ?"),
      ok: db.prepare("UPDATE accounts SET failures = 0, locked_until = 0 WHERE email = ?"),
      del: db.prepare("DELETE FROM accounts WHERE email = ?"),
      emails: db.prepare("SELECT email FROM accounts"),
    };
  }

  /**
   * The stand-in for a native sign-in: the first use of an email creates its account.
   * `nonceHash` (hex SHA-256 of the caller's raw nonce) is put into the token, as Apple does.
   */
  async signInWithPassword(
    provider: Provider,
    email: unknown,
    password: unknown,
    nonceHash?: string,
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
    const now = this.now();
    if (row.locked_until > now) {
      const seconds = Math.ceil((row.locked_until - now) / 1000);
      throw new AuthError(
        "too-many-attempts",
        `Too many wrong passwords. Try again in ${seconds} s.`,
      );
    }
    const hash = await hashPassword(password, row.salt);
    if (hash.length !== row.hash.length || !timingSafeEqual(hash, row.hash)) {
      const failures = row.failures + 1;
      const lockSeconds =
        failures > FREE_FAILURES ? Math.min(2 ** (failures - FREE_FAILURES), MAX_LOCK_SECONDS) : 0;
      this.stmts.fail.run(failures, lockSeconds > 0 ? now + lockSeconds * 1000 : 0, address);
      throw new AuthError("wrong-password", "Wrong email or password.");
    }
    if (row.failures > 0) this.stmts.ok.run(address);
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
      .setExpirationTime(IDENTITY_TTL);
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
    return new SignJWT({ email: user.email, provider: user.providerId })
      .setProtectedHeader({ alg: "HS256" })
      .setIssuer(ISSUER)
      .setAudience(SESSION_AUDIENCE)
      .setSubject(user.uid)
      .setIssuedAt(Math.floor(this.now() / 1000))
      .setExpirationTime(SESSION_TTL)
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

  /** Removes the local account behind a uid (account deletion). */
  deleteAccountsOf(uid: string): void {
    for (const { email } of this.stmts.emails.all() as { email: string }[]) {
      if (PROVIDERS.some((p) => uidFor(p, email) === uid)) this.stmts.del.run(email);
    }
  }

  private async verify(token: string, audience: string) {
    try {
      const { payload } = await jwtVerify(token, this.key, {
        issuer: ISSUER,
        audience,
        currentDate: new Date(this.now()),
      });
      const { sub, email, provider, nonce } = payload as Record<string, unknown>;
      if (
        typeof sub !== "string" ||
        typeof email !== "string" ||
        !PROVIDERS.includes(provider as Provider)
      ) {
        throw new Error("claims");
      }
      return {
        sub,
        email,
        provider: provider as Provider,
        nonce: typeof nonce === "string" ? nonce : undefined,
      };
    } catch {
      throw new AuthError("invalid-token", "Your sign-in has expired. Please sign in again.");
    }
  }
}
