// Sign-in against the local server: an identity token from the native stand-in is exchanged
// for a session, which is kept on the phone like a hosted auth client keeps its own.

import type { Unsubscribe } from "../../../common/database.ts";
import type { RemoteDatabase } from "../database/RemoteDatabase.ts";
import type {
  AuthCredential,
  AuthService,
  AuthUser,
  KeyValueStorage,
  PasswordAccounts,
} from "../ports.ts";

/** Where the session is kept on the phone (read before the app starts by the built page too). */
export const STORAGE_KEY = "pictavo.auth.session";

interface StoredSession {
  token: string;
  user: AuthUser;
}

/**
 * Gives null for anything unusable: no storage, no entry, broken JSON, a missing token or uid, or
 * storage that throws when read. The user then simply starts signed out.
 */
function readStored(storage: KeyValueStorage | undefined): StoredSession | null {
  try {
    const raw = storage?.getItem(STORAGE_KEY);
    if (!raw) return null;
    const value = JSON.parse(raw) as StoredSession;
    if (typeof value?.token !== "string" || typeof value.user?.uid !== "string") return null;
    return value;
  } catch {
    return null;
  }
}

/** A refusal of the server's sign-in endpoints, with its code ("no-account", …). */
export class ServerRefusal extends Error {
  constructor(
    message: string,
    readonly code: string | undefined,
  ) {
    super(message);
    this.name = "ServerRefusal";
  }
}

export async function postJson<T>(url: string, body: unknown): Promise<T> {
  let res: Response;
  try {
    res = await fetch(url, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify(body),
    });
  } catch {
    throw new Error("Could not reach the server. Check your connection and try again.");
  }
  const data = (await res.json().catch(() => ({}))) as { error?: string; code?: string };
  if (!res.ok)
    throw new ServerRefusal(data.error ?? `The server answered ${res.status}.`, data.code);
  return data as T;
}

export class LocalAuth implements AuthService, PasswordAccounts {
  private session: StoredSession | null;
  /** Whether the stored session has been confirmed or refused by the server yet. */
  private settled: boolean;
  private readonly listeners = new Set<(user: AuthUser | null) => void>();

  constructor(
    private readonly db: RemoteDatabase,
    private readonly storage: KeyValueStorage | undefined,
    private readonly baseUrl = "",
  ) {
    this.session = readStored(storage);
    // With nothing stored there is nothing to confirm, so the answer "nobody" is known at once.
    this.settled = this.session === null;
    db.onStatusChange((status) => {
      if (status === "online" && !this.settled) this.settle(this.session);
    });
    db.onAuthError(() => this.settle(null));
    // Handed over after both handlers are attached, so neither outcome can be missed.
    db.setSessionToken(this.session?.token ?? null);
  }

  appleCredential(idToken: string, rawNonce: string): AuthCredential {
    return { providerId: "apple.com", idToken, rawNonce };
  }

  googleCredential(idToken: string): AuthCredential {
    return { providerId: "google.com", idToken };
  }

  async signInWithCredential(credential: AuthCredential): Promise<AuthUser> {
    const { sessionToken, user } = await postJson<{ sessionToken: string; user: AuthUser }>(
      `${this.baseUrl}/api/auth/session`,
      {
        idToken: credential.idToken,
        provider: credential.providerId === "apple.com" ? "apple" : "google",
        ...(credential.rawNonce !== undefined ? { rawNonce: credential.rawNonce } : {}),
      },
    );
    // Storage and the connection get the new session before `settle` runs, so listeners that react
    // by using the database find the token already set.
    this.store({ token: sessionToken, user });
    this.db.setSessionToken(sessionToken);
    this.settle(this.session);
    return user;
  }

  async changePassword(currentPassword: string, newPassword: string): Promise<void> {
    const reply = await this.db.request({ t: "changePassword", currentPassword, newPassword });
    const sessionToken = (reply.result as { sessionToken?: unknown } | undefined)?.sessionToken;
    if (typeof sessionToken !== "string" || !this.session) return;
    // the old session is refused from now on, so the next connection uses the new one
    this.store({ ...this.session, token: sessionToken });
    this.db.setSessionToken(sessionToken);
  }

  resetPassword(secret: string, newPassword: string): Promise<{ email: string }> {
    return postJson(`${this.baseUrl}/api/auth/reset`, { token: secret, password: newPassword });
  }

  async signOut(): Promise<void> {
    this.store(null);
    this.db.setSessionToken(null);
    this.settle(null);
  }

  onAuthStateChanged(listener: (user: AuthUser | null) => void): Unsubscribe {
    this.listeners.add(listener);
    if (this.settled) {
      const user = this.session?.user ?? null;
      // Deferred so the listener never runs before the caller has its unsubscribe function; the
      // check inside drops the call if it unsubscribed meanwhile.
      queueMicrotask(() => {
        if (this.listeners.has(listener)) listener(user);
      });
    }
    return () => this.listeners.delete(listener);
  }

  /**
   * Marks the state as known and informs the listeners. A null that arrives while a session is
   * still held, as on a refusal, also wipes the stored copy and the connection's token; `signOut`
   * has already done both.
   */
  private settle(session: StoredSession | null): void {
    this.settled = true;
    if (session === null && this.session !== null) {
      this.store(null);
      this.db.setSessionToken(null);
    }
    const user = session?.user ?? null;
    // Loops over a copy, so listeners may subscribe or unsubscribe while being called.
    for (const l of [...this.listeners]) l(user);
  }

  private store(session: StoredSession | null): void {
    this.session = session;
    try {
      if (session) this.storage?.setItem(STORAGE_KEY, JSON.stringify(session));
      else this.storage?.removeItem(STORAGE_KEY);
    } catch (error) {
      // storage that refuses writes keeps the session for this run only
      console.warn("The session could not be stored:", error);
    }
  }
}
