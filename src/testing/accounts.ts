// Accounts for component tests whose user document is exactly what a test gives, seeded past
// the rules as the back end would.

import type { Value } from "../../common/database.ts";
import type { LocalBackend } from "../../server/backend.ts";

let counter = 0;

/** A signed-up account; its user document holds `id` plus `fields` (none: no document). */
export async function accountWith(
  backend: LocalBackend,
  fields: Record<string, Value> | null,
): Promise<{ uid: string; email: string }> {
  const email = `someone${++counter}@example.test`;
  const idToken = await backend.auth.signInWithPassword("google", email, "secret-password");
  const { user } = await backend.auth.exchange(idToken, "google");
  if (fields) {
    backend.engine.commit(null, [
      {
        kind: "set",
        path: `users/${user.uid}`,
        fields: Object.entries({ id: user.uid, ...fields }).map(([k, v]) => ({
          path: [k],
          value: v,
        })),
      },
    ]);
  }
  return { uid: user.uid, email };
}

/** The user document as a brand-new account has it, before onboarding. */
export const NEW_ACCOUNT = { hasCompletedOnboarding: false, colour: "#e92c9d" } as const;

export function storedUser(backend: LocalBackend, uid: string): Record<string, Value> {
  return backend.store.get(`users/${uid}`)?.data ?? {};
}
