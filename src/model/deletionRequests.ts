// Deletion requests: filed from the settings, withdrawn by signing in again, carried out by
// the back end after they stay uncancelled for 30 days.
import type { Database, Query } from "../../common/database.ts";
import { serverTimestamp } from "../../common/fieldValues.ts";

export const DELETION_REQUESTS = "deletionRequests";

export function deletionRequestsQuery(uid: string): Query {
  return { collection: DELETION_REQUESTS, filters: [{ field: "userId", op: "==", value: uid }] };
}

export async function requestDeletion(database: Database, uid: string): Promise<void> {
  await database.add(DELETION_REQUESTS, {
    userId: uid,
    requestedOn: serverTimestamp(),
    cancelled: false,
  });
}

/** Marks every deletion request of the user cancelled: signing in again means "keep my account". */
export async function cancelDeletionRequests(database: Database, uid: string): Promise<void> {
  const found = await database.getDocs(deletionRequestsQuery(uid));
  await Promise.all(found.docs.map((doc) => database.update(doc.path, { cancelled: true })));
}
