// Signed-in users and teams for component tests, seeded past the rules as the back end would.

import type { Value } from "../../common/database.ts";
import type { LocalBackend } from "../../server/backend.ts";
import { seedDocs } from "../../server/testing.ts";
import { type Fields, membership, membershipPath, team, user } from "./builders.ts";

let counter = 0;

export interface Account {
  uid: string;
  email: string;
}

/**
 * The one way to make a signed-in user for component tests: a signed-up account whose user
 * document holds its `id` plus `doc` (by default an onboarded user; `null`: no document).
 * Pass it to `renderApp` as `user`.
 */
export async function signedInUser(
  backend: LocalBackend,
  doc: Fields | null = user(),
): Promise<Account> {
  const email = `member${++counter}@example.test`;
  const idToken = await backend.auth.signInWithPassword("google", email, "secret-password");
  const { user: account } = await backend.auth.exchange(idToken, "google");
  if (doc) seedDocs(backend, { [`users/${account.uid}`]: { id: account.uid, ...doc } });
  return { uid: account.uid, email };
}

/**
 * A team with these members, each with a fresh membership at `membershipPath`; gives back the
 * team id. The first member made it.
 */
export function seedTeam(
  backend: LocalBackend,
  memberIds: readonly string[],
  fields: Fields = {},
): string {
  const teamId = `g${++counter}`;
  seedDocs(backend, {
    [`groups/${teamId}`]: team({ createdBy: memberIds[0] ?? "", ...fields }),
    ...Object.fromEntries(
      memberIds.map((uid) => [membershipPath(teamId, uid), membership(uid, teamId)]),
    ),
  });
  return teamId;
}

export function storedUser(backend: LocalBackend, uid: string): Record<string, Value> {
  return backend.store.get(`users/${uid}`)?.data ?? {};
}
