// The back-end jobs as cloud functions: new-drawing notifications, the weekly reset, carrying
// out deletion requests and seeding the prompt lists. What each decides is shared with the
// local server (../../common/backEndJobs.ts); here is only how the hosted store is reached.
import { initializeApp } from "firebase-admin/app";
import { getAuth } from "firebase-admin/auth";
import {
  Timestamp as AdminTimestamp,
  FieldPath,
  FieldValue,
  getFirestore,
  type Query,
  type QueryDocumentSnapshot,
  type WriteBatch,
} from "firebase-admin/firestore";
import { getMessaging } from "firebase-admin/messaging";
import { onDocumentCreated } from "firebase-functions/v2/firestore";
import { onRequest } from "firebase-functions/v2/https";
import { onSchedule } from "firebase-functions/v2/scheduler";
import {
  erasureOf,
  isDeletionDue,
  newDrawingNotice,
  promptListChunks,
  type StoredDoc,
  teamsOf,
  weeklyResetTargets,
} from "../../common/backEndJobs.ts";
import { keptStreakOf, localClock, reminderDue } from "../../common/reminders.ts";
import { weekStoriesOf, weekStoryOf } from "../../common/weekStory.ts";
import { PROMPT_WORDS } from "../../server/prompts/words.ts";
import { rekeyMemberships as rekeyAll } from "./memberships.ts";
import { documentOf } from "./values.ts";

initializeApp();
const db = getFirestore();
const MAX_WRITES_PER_BATCH = 500;
/** Documents read at a time by the jobs that go through a whole collection. */
export const PAGE_SIZE = 300;
/** The zone whose Monday midnight starts a new week of weeklyPoints. */
const WEEK_TIME_ZONE = process.env.WEEK_TIME_ZONE ?? "UTC";

/**
 * Commits the items in slices, one batch after another: 1,200 items make batches of 500, 500 and
 * 200, and an empty list commits nothing. `add` must queue a single write per item to stay within
 * the limit. Each batch is atomic but the whole is not, so a failure leaves the earlier batches
 * committed.
 */
async function inBatches<T>(items: readonly T[], add: (batch: WriteBatch, item: T) => void) {
  for (let i = 0; i < items.length; i += MAX_WRITES_PER_BATCH) {
    const batch = db.batch();
    for (const item of items.slice(i, i + MAX_WRITES_PER_BATCH)) add(batch, item);
    await batch.commit();
  }
}

/**
 * The query's documents a page at a time, in document-id order, so a job holds one page in
 * memory however large the collection grows.
 */
export async function* pages(
  query: Query,
  size = PAGE_SIZE,
): AsyncGenerator<QueryDocumentSnapshot[]> {
  let last: QueryDocumentSnapshot | undefined;
  for (;;) {
    let page = query.orderBy(FieldPath.documentId()).limit(size);
    if (last) page = page.startAfter(last);
    const snap = await page.get();
    if (snap.empty) return;
    yield snap.docs;
    if (snap.size < size) return;
    last = snap.docs[snap.docs.length - 1];
  }
}

const stored = (d: QueryDocumentSnapshot): StoredDoc => ({
  path: d.ref.path,
  data: documentOf(d.data()),
});

/**
 * Documents that lack the field do not match, even when `value` is false. The full path is kept so
 * that callers can pass it back to `db.doc`.
 */
async function docsWhere(collection: string, field: string, value: unknown): Promise<StoredDoc[]> {
  const snap = await db.collection(collection).where(field, "==", value).get();
  return snap.docs.map((d) => ({ path: d.ref.path, data: documentOf(d.data()) }));
}

/**
 * Runs when a drawing is created, not when it is edited later. It gathers the artist, the team and
 * its memberships, lets `newDrawingNotice` choose the text and the recipients, then pushes to the
 * recipients' stored tokens.
 */
export const announceDrawing = onDocumentCreated(
  "groups/{groupId}/drawings/{drawingId}",
  async (event) => {
    const { groupId, drawingId } = event.params;
    const drawing = documentOf(event.data?.data());
    const artist = String(drawing.userId ?? "");
    const [artistDoc, teamDoc, members] = await Promise.all([
      db.doc(`users/${artist}`).get(),
      db.doc(`groups/${groupId}`).get(),
      docsWhere("userGroup", "groupId", groupId),
    ]);
    const { notice, recipients } = newDrawingNotice({
      groupId,
      drawingId,
      artist,
      artistName: documentOf(artistDoc.data()).firstName,
      teamName: documentOf(teamDoc.data()).name,
      memberIds: members.map((m) => String(m.data.userId ?? "")),
    });
    // `getAll` needs at least one reference, so an empty list has to stop here.
    if (recipients.length === 0) return;
    const users = await db.getAll(...recipients.map((uid) => db.doc(`users/${uid}`)));
    // A user document that is missing gives undefined here and is filtered out like an empty
    // token.
    const tokens = users
      .map((u) => u.get("fcmToken"))
      .filter((t): t is string => typeof t === "string" && t !== "");
    if (tokens.length === 0) return;
    const result = await getMessaging().sendEachForMulticast({
      tokens,
      notification: { title: notice.title, body: notice.body },
      data: notice.data,
    });
    // a phone that uninstalled the app answers with an error per token; the rest were sent
    if (result.failureCount > 0) {
      console.warn(`new drawing ${drawingId}: ${result.failureCount} of ${tokens.length} not sent`);
    }
  },
);

/**
 * Each team's story of the week that ends now (Monday 00:00 in WEEK_TIME_ZONE), from its
 * memberships before the reset and the week's drawings; the same plan as the local jobs'.
 */
async function writeWeekStories(nowMs: number): Promise<void> {
  const weekStartMs = nowMs - 7 * 24 * 60 * 60 * 1000;
  const id = localClock(weekStartMs + 12 * 60 * 60 * 1000, WEEK_TIME_ZONE).day;
  const memberships = await db.collection("userGroup").get();
  const byTeam = new Map<string, { id: string; data: ReturnType<typeof documentOf> }[]>();
  for (const m of memberships.docs) {
    const data = documentOf(m.data());
    const team = String(data.groupId ?? "");
    byTeam.set(team, [...(byTeam.get(team) ?? []), { id: m.id, data }]);
  }
  for (const [team, members] of byTeam) {
    if (team === "") continue;
    const drawings = await db
      .collection(`groups/${team}/drawings`)
      .where("createdOn", ">=", AdminTimestamp.fromMillis(weekStartMs))
      .where("createdOn", "<", AdminTimestamp.fromMillis(nowMs))
      .select("userId", "createdOn", "guessedBy")
      .get();
    const story = weekStoryOf(
      members,
      drawings.docs.map((d) => ({ id: d.id, data: documentOf(d.data()) })),
      weekStartMs,
      nowMs,
    );
    if (!story) continue;
    await db
      .doc(`${weekStoriesOf(team)}/${id}`)
      .set({ ...story, weekStart: AdminTimestamp.fromMillis(story.weekStart.toMillis()) });
  }
}

export const weeklyReset = onSchedule(
  { schedule: "0 0 * * 1", timeZone: WEEK_TIME_ZONE },
  async () => {
    await writeWeekStories(Date.now());
    const snap = await db.collection("userGroup").where("weeklyPoints", "!=", 0).get();
    const memberships = snap.docs.map((d) => ({ path: d.ref.path, data: documentOf(d.data()) }));
    await inBatches(weeklyResetTargets(memberships), (batch, path) =>
      batch.update(db.doc(path), { weeklyPoints: 0 }),
    );
  },
);

export const carryOutDeletions = onSchedule({ schedule: "every 60 minutes" }, async () => {
  await carryOutDueDeletions(Date.now());
});

/**
 * Carries out every deletion request due at `nowMs`. The drawings of the user's teams are read a
 * page at a time and only for who drew and who guessed them (never their pictures); each page's
 * deletes and renames are written before the next is read. The memberships go last, as they
 * name the teams to go through, so a run that stops half-way is picked up by the next.
 */
export async function carryOutDueDeletions(nowMs: number): Promise<void> {
  const open = db
    .collection("deletionRequests")
    .where("cancelled", "==", false)
    .select("userId", "cancelled", "requestedOn", "carriedOutOn");
  for await (const page of pages(open)) {
    for (const request of page.map(stored)) {
      if (isDeletionDue(request.data, nowMs)) await eraseUser(String(request.data.userId), request);
    }
  }
}

async function eraseUser(uid: string, request: StoredDoc): Promise<void> {
  const memberships = (
    await db.collection("userGroup").where("userId", "==", uid).select("groupId").get()
  ).docs.map(stored);
  for (const team of teamsOf(memberships)) {
    const drawings = db.collection(`groups/${team}/drawings`).select("userId", "guessedBy");
    for await (const page of pages(drawings)) {
      const { deletes, renames } = erasureOf(uid, [], page.map(stored));
      await inBatches(renames, (batch, r) =>
        batch.update(db.doc(r.path), { guessedBy: r.guessedBy }),
      );
      // the user document is deleted once, below; erasureOf names it for every page
      await inBatches(
        deletes.filter((path) => path !== `users/${uid}`),
        (batch, path) => batch.delete(db.doc(path)),
      );
    }
  }
  await inBatches(erasureOf(uid, memberships, []).deletes, (batch, path) =>
    batch.delete(db.doc(path)),
  );
  await getAuth()
    .deleteUser(uid)
    .catch((error: { code?: string }) => {
      // an account already gone is what this step wants
      if (error.code !== "auth/user-not-found") throw error;
    });
  await db.doc(request.path).update({ carriedOutOn: FieldValue.serverTimestamp() });
}

/** Fills an empty `prompts` collection with our word list; does nothing once it holds any. */
export const seedPrompts = onRequest(async (_request, response) => {
  // One document is enough to tell whether the collection is empty.
  const existing = await db.collection("prompts").limit(1).get();
  if (!existing.empty) {
    response.status(200).send("the prompt lists are already seeded");
    return;
  }
  const chunks = promptListChunks(PROMPT_WORDS);
  // Each chunk becomes one document under a generated id.
  await inBatches(chunks, (batch, words) =>
    batch.create(db.collection("prompts").doc(), { words }),
  );
  response.status(200).send(`seeded ${chunks.length} prompt lists`);
});

/**
 * The daily reminders: every quarter hour, each membership whose reminder is due gets one
 * message, at most once a local day (kept in `reminderLog`, which no app reads or writes).
 * The app keeps back one for the team on its screen.
 */
export const sendReminders = onSchedule({ schedule: "every 15 minutes" }, async () => {
  const now = Date.now();
  const snap = await db.collection("userGroup").where("reminder.hour", ">=", 0).get();
  for (const doc of snap.docs) {
    const m = documentOf(doc.data());
    const groupId = String(m.groupId ?? "");
    const sentRef = db.doc(`reminderLog/${doc.id}`);
    const [sent, team, user] = await Promise.all([
      sentRef.get(),
      db.doc(`groups/${groupId}`).get(),
      db.doc(`users/${String(m.userId ?? "")}`).get(),
    ]);
    const notice = reminderDue(
      {
        reminder: m.reminder,
        streak: keptStreakOf(m.streak),
        lastSentDay: sent.get("day"),
        appOpen: false,
        teamName: team.get("name"),
      },
      now,
    );
    if (!notice) continue;
    await sentRef.set({ day: notice.day });
    const token = user.get("fcmToken");
    if (typeof token !== "string" || token === "") continue;
    await getMessaging()
      .send({
        token,
        notification: { title: notice.title, body: notice.body },
        data: { type: "reminder", groupId },
      })
      .catch((error: unknown) => console.warn(`reminder for ${doc.id} not sent:`, error));
  }
});

/**
 * Once, for the operator: memberships made by earlier versions of the app under generated ids
 * move to `<userId>_<teamId>`, the id the access rules look up. Only the project's own accounts
 * may call it (`invoker: "private"`); running it again changes nothing.
 */
export const rekeyMemberships = onRequest({ invoker: "private" }, async (_request, response) => {
  const result = await rekeyAll(db);
  response.status(200).json(result);
});
