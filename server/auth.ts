// Local accounts standing in for the phone's native sign-in, and the tokens that follow it:
// an identity token (what a native sign-in yields) and a session token (what the app's
// connection presents).
import { createHash, randomBytes, scrypt, timingSafeEqual } from "node:crypto";
import { isIPv6 } from "node:net";
import type Database from "better-sqlite3";
import { errors, jwtVerify, SignJWT } from "jose";
import { MAX_PASSWORD_LENGTH, MIN_PASSWORD_LENGTH } from "../common/limits.ts";

export type Provider = "google" | "apple";
export const PROVIDERS: readonly Provider[] = ["google", "apple"];

const ISSUER = "pictavo-local";
const IDENTITY_AUDIENCE = "pictavo-identity";
const SESSION_AUDIENCE = "pictavo-session";
const IDENTITY_TTL_S = 10 * 60;
const SESSION_TTL_S = 30 * 24 * 60 * 60;
/** Wrong passwords for one account from one client before it is slowed down. */
const FREE_FAILURES = 3;
const MAX_LOCK_SECONDS = 300;
/** A client's count of wrong passwords is forgotten a day after its last one. */
const FAILURES_KEPT_MS = 24 * 60 * 60 * 1000;

export class AuthError extends Error {
  constructor(
    readonly code:
      | "invalid-argument"
      | "wrong-password"
      | "too-many-attempts"
      | "invalid-token"
      | "no-account"
      | "account-exists",
    message: string,
  ) {
    super(message);
    this.name = "AuthError";
  }
}

/** What the person at the sign-in sheet means to do: a typo'd email must not start a new account. */
export type AccountIntent = "sign-in" | "create";

/** A reset link's life. */
export const RESET_TTL_MS = 60 * 60 * 1000;

export interface AccountSummary {
  email: string;
  created: number;
  lastSignIn: number | null;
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

function checkPassword(password: unknown): string {
  if (typeof password !== "string" || password.length < MIN_PASSWORD_LENGTH) {
    throw new AuthError(
      "invalid-argument",
      `Your password needs at least ${MIN_PASSWORD_LENGTH} characters.`,
    );
  }
  if (password.length > MAX_PASSWORD_LENGTH)
    throw new AuthError("invalid-argument", "That password is too long.");
  return password;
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
  /** Sessions issued before this (ms) are refused: a new password or a new account ends them. */
  sessions_after: number;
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
  /** A clock that only runs forward: lockouts last their time whatever the machine's clock does. */
  private readonly elapsed: () => number;
  private readonly stmts;

  constructor(
    db: Database.Database,
    key: Uint8Array,
    options: { now?: () => number; elapsed?: () => number } = {},
  ) {
    this.key = key;
    this.now = options.now ?? Date.now;
    this.elapsed = options.elapsed ?? this.now;
    db.exec(`CREATE TABLE IF NOT EXISTS accounts (
      email TEXT PRIMARY KEY, salt BLOB NOT NULL, hash BLOB NOT NULL, created INTEGER NOT NULL);
      CREATE TABLE IF NOT EXISTS sign_in_failures (
        email TEXT NOT NULL, client TEXT NOT NULL, failures INTEGER NOT NULL,
        locked_until INTEGER NOT NULL, at INTEGER NOT NULL, PRIMARY KEY (email, client));
      CREATE INDEX IF NOT EXISTS sign_in_failures_at ON sign_in_failures (at);
      CREATE TABLE IF NOT EXISTS password_resets (
        hash TEXT PRIMARY KEY, email TEXT NOT NULL, expires INTEGER NOT NULL);
      CREATE TABLE IF NOT EXISTS erased_users (uid TEXT PRIMARY KEY, at INTEGER NOT NULL)`);
    // columns added after the first accounts were made
    const columns = new Set(
      (db.prepare("PRAGMA table_info(accounts)").all() as { name: string }[]).map((c) => c.name),
    );
    if (!columns.has("sessions_after"))
      db.exec("ALTER TABLE accounts ADD COLUMN sessions_after INTEGER NOT NULL DEFAULT 0");
    if (!columns.has("last_sign_in"))
      db.exec("ALTER TABLE accounts ADD COLUMN last_sign_in INTEGER");
    this.stmts = {
      get: db.prepare("SELECT email, salt, hash, sessions_after FROM accounts WHERE email = ?"),
      insert: db.prepare(
        `INSERT OR IGNORE INTO accounts (email, salt, hash, created, sessions_after)
         VALUES (?, ?, ?, ?, ?)`,
      ),
      setPassword: db.prepare(
        "UPDATE accounts SET salt = ?, hash = ?, sessions_after = ? WHERE email = ?",
      ),
      signedIn: db.prepare("UPDATE accounts SET last_sign_in = ? WHERE email = ?"),
      list: db.prepare(
        "SELECT email, created, last_sign_in AS lastSignIn FROM accounts ORDER BY email",
      ),
      addReset: db.prepare("INSERT INTO password_resets (hash, email, expires) VALUES (?, ?, ?)"),
      takeReset: db.prepare("DELETE FROM password_resets WHERE hash = ? RETURNING email, expires"),
      forgetResets: db.prepare("DELETE FROM password_resets WHERE expires < ? OR email = ?"),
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
   * The stand-in for a native sign-in. `intent` says whether the person means an account that
   * exists or a new one, and each is refused for the other; left out, as by the server's own
   * test set-ups, the first use of an email creates its account.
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
    intent?: AccountIntent,
  ): Promise<string> {
    if (!PROVIDERS.includes(provider))
      throw new AuthError("invalid-argument", "Unknown sign-in provider.");
    if (intent !== undefined && intent !== "sign-in" && intent !== "create")
      throw new AuthError("invalid-argument", "Say whether to sign in or create an account.");
    const address = normaliseEmail(email);
    checkPassword(password);
    let row = this.stmts.get.get(address) as AccountRow | undefined;
    if (row && intent === "create") {
      throw new AuthError(
        "account-exists",
        "There is already an account for this email. Sign in instead.",
      );
    }
    if (!row) {
      if (intent === "sign-in")
        throw new AuthError(
          "no-account",
          "There is no account for this email. Check it, or create an account.",
        );
      const salt = randomBytes(16);
      const hash = await hashPassword(password as string, salt);
      const created = this.now();
      // tokens of an erased account by the same email stay refused
      this.stmts.insert.run(address, salt, hash, created, created);
      // nor does a reset link made for it
      this.stmts.forgetResets.run(created, address);
      row = this.stmts.get.get(address) as AccountRow;
    }
    await this.checkAccountPassword(row, password as string, client);
    const now = this.now();
    this.stmts.signedIn.run(now, address);
    const jwt = new SignJWT({
      email: address,
      provider,
      // to the millisecond, like a session's: an erasure tells the tokens before it from those after
      at: now,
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

  /**
   * Checks a password for the account, counted against `client` as sign-ins are, so this is no
   * way round the waits after wrong passwords.
   */
  private async checkAccountPassword(row: AccountRow, password: string, client: string) {
    this.countAttempt(row.email, client, this.elapsed());
    const hash = await hashPassword(password, row.salt);
    if (hash.length !== row.hash.length || !timingSafeEqual(hash, row.hash)) {
      throw new AuthError("wrong-password", "Wrong email or password.");
    }
    this.stmts.clearFailures.run(row.email, client);
  }

  /**
   * A new password for the user's account, given the current one. Every session issued before
   * it is refused from now on; the caller gets a new session to go on with.
   */
  async changePassword(
    user: AuthUser,
    current: unknown,
    next: unknown,
    client = "local",
  ): Promise<string> {
    const row = this.stmts.get.get(user.email) as AccountRow | undefined;
    if (!row) throw new AuthError("invalid-token", "This account no longer exists.");
    if (typeof current !== "string" || current.length === 0)
      throw new AuthError("invalid-argument", "Please enter your current password.");
    checkPassword(next);
    try {
      await this.checkAccountPassword(row, current, client);
    } catch (error) {
      if (error instanceof AuthError && error.code === "wrong-password")
        throw new AuthError("wrong-password", "Your current password is not right.");
      throw error;
    }
    await this.storePassword(user.email, next as string);
    return this.issueSessionToken(user);
  }

  private async storePassword(email: string, password: string): Promise<void> {
    const salt = randomBytes(16);
    const hash = await hashPassword(password, salt);
    this.stmts.setPassword.run(salt, hash, this.now(), email);
  }

  /**
   * A one-time reset for an account, valid for an hour: the secret goes into the link, only its
   * hash is kept, and a newer reset replaces an older one.
   */
  createPasswordReset(email: unknown): string {
    const address = normaliseEmail(email);
    if (!this.stmts.get.get(address))
      throw new AuthError("no-account", `There is no account for ${address}.`);
    const secret = randomBytes(32).toString("base64url");
    this.stmts.forgetResets.run(this.now(), address);
    this.stmts.addReset.run(sha256Hex(secret), address, this.now() + RESET_TTL_MS);
    return secret;
  }

  /** Sets a new password through a reset link, and ends every session of the account. */
  async resetPassword(secret: unknown, password: unknown): Promise<{ email: string }> {
    checkPassword(password);
    if (typeof secret !== "string" || secret.length === 0 || secret.length > 200)
      throw new AuthError("invalid-token", "This reset link is not valid.");
    const taken = this.stmts.takeReset.get(sha256Hex(secret)) as
      | { email: string; expires: number }
      | undefined;
    if (!taken)
      throw new AuthError("invalid-token", "This reset link is not valid or was used already.");
    if (taken.expires < this.now())
      throw new AuthError("invalid-token", "This reset link has expired. Ask for a new one.");
    if (!this.stmts.get.get(taken.email))
      throw new AuthError("invalid-token", "The account of this reset link no longer exists.");
    await this.storePassword(taken.email, password as string);
    return { email: taken.email };
  }

  /** Every local account, for the host's command. */
  listAccounts(): AccountSummary[] {
    return this.stmts.list.all() as AccountSummary[];
  }

  /** The uids an email signs in as, one per provider. */
  uidsOf(email: unknown): string[] {
    const address = normaliseEmail(email);
    return PROVIDERS.map((p) => uidFor(p, address));
  }

  hasAccount(email: unknown): boolean {
    return this.stmts.get.get(normaliseEmail(email)) !== undefined;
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
    const now = this.now();
    const issued = Math.floor(now / 1000);
    // `at` is the issue time to the millisecond, so a password changed within the same second
    // still tells the sessions before it from the one after
    return new SignJWT({ email: user.email, provider: user.providerId, at: now })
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
    const row = this.stmts.get.get(claims.email) as AccountRow | undefined;
    if (!row) throw new AuthError("invalid-token", "This account no longer exists.");
    if (claims.issuedAt < row.sessions_after)
      throw new AuthError("invalid-token", "Your password was changed. Please sign in again.");
    return { uid: claims.sub, email: claims.email, providerId: claims.provider };
  }

  /**
   * Removes the local account behind a uid (account deletion). Every token issued until now is
   * refused from then on, also once the same email signs up again (the uid is the same).
   */
  deleteAccountsOf(uid: string): void {
    for (const { email } of this.stmts.emails.all() as { email: string }[]) {
      if (PROVIDERS.some((p) => uidFor(p, email) === uid)) {
        this.stmts.del.run(email);
        this.stmts.forgetResets.run(this.now(), email);
      }
    }
    this.stmts.markErased.run(uid, this.now());
  }

  /** True for a token of `uid` issued (in milliseconds) before its erasure. */
  private issuedBeforeErasure(uid: string, issuedAt: number): boolean {
    const row = this.stmts.erased.get(uid) as { at: number } | undefined;
    return row !== undefined && issuedAt < row.at;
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
      const { sub, email, provider, nonce, at, iat } = payload as Record<string, unknown>;
      if (
        typeof sub !== "string" ||
        typeof email !== "string" ||
        !PROVIDERS.includes(provider as Provider)
      ) {
        throw new Error("claims");
      }
      const issuedAt = typeof at === "number" ? at : typeof iat === "number" ? iat * 1000 : 0;
      if (this.issuedBeforeErasure(sub, issuedAt)) {
        throw new AuthError("invalid-token", "This account no longer exists.");
      }
      return {
        sub,
        email,
        provider: provider as Provider,
        nonce: typeof nonce === "string" ? nonce : undefined,
        issuedAt,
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
