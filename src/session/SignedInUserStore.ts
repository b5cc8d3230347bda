import type { AuthUser } from "../platform/ports.ts";
import type { LocalStore } from "./LocalStore.ts";

export const KEY = "pictavo.signedInUser";
const UID = /^[A-Za-z0-9_-]{1,128}$/;

/** The signed-in user's record, kept between runs so a returning user starts signed in. */
export class SignedInUserStore {
  constructor(private readonly store: LocalStore) {}

  /** An unreadable or malformed record counts as none. */
  read(): AuthUser | undefined {
    const raw = this.store.getItem(KEY);
    if (!raw) return undefined;
    try {
      const value = JSON.parse(raw) as Partial<AuthUser> | null;
      if (typeof value?.uid !== "string" || !UID.test(value.uid)) return undefined;
      return {
        uid: value.uid,
        ...(typeof value.email === "string" ? { email: value.email } : {}),
        ...(typeof value.providerId === "string" ? { providerId: value.providerId } : {}),
      };
    } catch {
      return undefined;
    }
  }

  save(user: AuthUser): void {
    this.store.setItem(
      KEY,
      JSON.stringify({ uid: user.uid, email: user.email, providerId: user.providerId }),
    );
  }

  clear(): void {
    this.store.removeItem(KEY);
  }
}
