// The fields that queries filter or order on: the only ones the store copies into its field
// index. A query on any other field still answers correctly, by reading the candidate documents.
// Pictures and other large strings are never listed, so they are stored once.

export const INDEXED_FIELDS: readonly string[] = [
  "userId",
  "groupId",
  "createdOn",
  "points",
  "weeklyPoints",
  // deletion requests still to carry out
  "cancelled",
];
