// Users: a user's own document, read live and written field by field.
import { type Database, DatabaseError, type DocSnapshot } from "../../common/database.ts";
import { DEFAULT_COLOUR, type UserDoc } from "../../common/documents.ts";
import { serverTimestamp } from "../../common/fieldValues.ts";
import { type Live, useLiveDoc, useLiveQueryIn } from "./live.ts";

export function userPath(id: string): string {
  return `users/${id}`;
}

/** One user's document, live (`exists` false when there is none); not started without an id. */
export function useUser(userId: string | undefined): Live<DocSnapshot<UserDoc>> {
  return useLiveDoc<UserDoc>(userId ? userPath(userId) : null);
}

/**
 * The users of these ids, in id order; not started without a list, none for an empty one.
 * With `select`, only those fields of each (a list of names reads no pictures).
 */
export function useUsersOf(
  userIds: readonly string[] | null,
  select?: readonly (keyof UserDoc)[],
): Live<UserDoc[]> {
  const base = select ? { collection: "users", select } : { collection: "users" };
  const live = useLiveQueryIn<UserDoc>(base, { documentId: true }, userIds);
  return { ...live, result: live.result?.map((u) => u.data) };
}

export async function userExists(database: Database, uid: string): Promise<boolean> {
  return (await database.getDoc(userPath(uid))).exists;
}

/**
 * Creates the user document of a first sign-in. Resolves false when another phone of the same
 * user made it meanwhile: `create` never makes it twice.
 */
export async function createUser(database: Database, uid: string): Promise<boolean> {
  try {
    await database.create(userPath(uid), {
      id: uid,
      hasCompletedOnboarding: false,
      colour: DEFAULT_COLOUR,
      createdOn: serverTimestamp(),
    });
    return true;
  } catch (error) {
    if (error instanceof DatabaseError && error.code === "already-exists") return false;
    throw error;
  }
}

export function saveFirstName(database: Database, uid: string, firstName: string): Promise<void> {
  return database.update(userPath(uid), { firstName });
}

export function saveColour(database: Database, uid: string, colour: string): Promise<void> {
  return database.update(userPath(uid), { colour });
}

export function saveProfilePicture(database: Database, uid: string, picture: string) {
  return database.update(userPath(uid), { profilePicture: picture });
}

/** The last step of onboarding: the drawn picture and the flag that lets the main screens in. */
/** Stores the name with the rest, so a name still on its way can't be left behind. */
export function finishOnboarding(
  database: Database,
  uid: string,
  picture: string,
  firstName: string,
) {
  return database.update(userPath(uid), {
    firstName,
    profilePicture: picture,
    hasCompletedOnboarding: true,
  });
}

export function savePushToken(database: Database, uid: string, token: string): Promise<void> {
  return database.update(userPath(uid), { fcmToken: token });
}
