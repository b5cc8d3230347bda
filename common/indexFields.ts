// The fields that named queries filter or order on, by collection: the only fields a store
// needs to index (the hosted database's index file mirrors this list). A collection written
// with "*" is every team's subcollection of that name. Queries by document id need no entry.

export const INDEX_FIELDS = {
  userGroup: ["userId", "groupId", "points", "weeklyPoints"],
  "groups/*/drawings": ["createdOn", "userId"],
  deletionRequests: ["userId", "cancelled"],
  "groups/*/weeks": ["weekStart"],
} as const satisfies Record<string, readonly string[]>;

/** The key of `INDEX_FIELDS` that holds a collection path: "groups/g1/drawings" → "groups/*\/drawings". */
export function indexedCollectionOf(collection: string): string {
  return collection
    .split("/")
    .map((segment, i) => (i % 2 === 1 ? "*" : segment))
    .join("/");
}

/** True when every field `fields` names is indexed for `collection`. */
export function isIndexed(collection: string, fields: readonly string[]): boolean {
  const listed: readonly string[] =
    (INDEX_FIELDS as Record<string, readonly string[]>)[indexedCollectionOf(collection)] ?? [];
  return fields.every((f) => listed.includes(f));
}
