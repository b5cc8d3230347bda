// Moving memberships made under generated ids to `<userId>_<teamId>`, the id the access rules
// look a membership up by. A membership moves whole, in one commit with its old copy's delete.
import { FieldPath, type Firestore, type QueryDocumentSnapshot } from "firebase-admin/firestore";

const PAGE_SIZE = 200;

export interface RekeyResult {
  /** Memberships moved to their keyed id. */
  moved: number;
  /** Memberships already under their keyed id. */
  kept: number;
  /** Old ids whose keyed id is taken by another membership of the same member and team; left as they are. */
  duplicates: string[];
  /** Old ids without a usable userId and groupId; left as they are. */
  unreadable: string[];
}

const usableId = (v: unknown): v is string =>
  typeof v === "string" && v !== "" && !v.includes("/") && v !== "." && v !== "..";

/** The id a membership of `userId` in `teamId` has. */
export function membershipId(userId: string, teamId: string): string {
  return `${userId}_${teamId}`;
}

export async function rekeyMemberships(db: Firestore): Promise<RekeyResult> {
  const result: RekeyResult = { moved: 0, kept: 0, duplicates: [], unreadable: [] };
  const collection = db.collection("userGroup");
  // a moved membership can turn up again further on under its new id
  const movedTo = new Set<string>();
  let last: QueryDocumentSnapshot | undefined;
  for (;;) {
    let page = collection.orderBy(FieldPath.documentId()).limit(PAGE_SIZE);
    if (last) page = page.startAfter(last);
    const snap = await page.get();
    if (snap.empty) break;
    last = snap.docs[snap.docs.length - 1];

    const moves: { from: QueryDocumentSnapshot; to: string }[] = [];
    for (const d of snap.docs) {
      if (movedTo.has(d.id)) continue;
      const { userId, groupId } = d.data();
      if (!usableId(userId) || !usableId(groupId)) {
        result.unreadable.push(d.id);
        continue;
      }
      const to = membershipId(userId, groupId);
      if (d.id === to) result.kept += 1;
      else moves.push({ from: d, to });
    }
    if (moves.length > 0) {
      const targets = await db.getAll(...moves.map((m) => collection.doc(m.to)));
      const batch = db.batch();
      let writes = 0;
      const claimed = new Set<string>();
      moves.forEach((m, i) => {
        // a second old membership of the same member and team, or one made since under the
        // keyed id: both are kept for the operator to look at, nothing is merged or lost
        if (targets[i]?.exists || claimed.has(m.to)) {
          result.duplicates.push(m.from.id);
          return;
        }
        claimed.add(m.to);
        batch.create(collection.doc(m.to), m.from.data());
        batch.delete(m.from.ref);
        writes += 2;
      });
      if (writes > 0) {
        await batch.commit();
        result.moved += writes / 2;
        for (const id of claimed) movedTo.add(id);
      }
    }
    if (snap.size < PAGE_SIZE) break;
  }
  return result;
}
