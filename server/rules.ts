// Access rules: default deny. Reads are checked against what a query could return; writes
// against the document before the commit and the whole state after it.

import { valuesEqual } from "../common/codec.ts";
import { DatabaseError, type Value } from "../common/database.ts";
import {
  DAY_BEGINS_AT_MOST_MS,
  DAY_BEGUN_AT_MOST_MS,
  MIDNIGHT_STEP_S,
  SHORTEST_DAY_MS,
} from "../common/days.ts";
import { letterPresets } from "../common/hints.ts";
import { DAILY_HINTS, MAX_ATTEMPTS, MAX_NAME_LENGTH, REVEAL_POSITIONS } from "../common/limits.ts";
import { REPLAY_ID } from "../common/paths.ts";
import { wordListOf } from "../common/promptWords.ts";
import { isReaction, REACTIONS } from "../common/reactions.ts";
import { isReminderSetting } from "../common/reminders.ts";
import { awardFor } from "../common/scoring.ts";
import { nextStreakDays } from "../common/streaks.ts";
import { decodeStrokes, StrokesError } from "../common/strokeCodec.ts";
import { Timestamp } from "../common/Timestamp.ts";
import { lastWriteOfDay, markDayWrite } from "./dayMarks.ts";
import type { Engine } from "./engine.ts";
import { runQuery, type ValidQuery } from "./query.ts";
import type { Fields } from "./store.ts";

/**
 * `checkRead` takes the collection from either kind. Only a single document has a path to look up;
 * a query is judged by its filters.
 */
export type ReadTarget =
  | { kind: "doc"; path: string; collection: string; id: string }
  | { kind: "query"; query: ValidQuery };

/** One document of a commit, as it was before and is after the whole commit. */
export interface CommitChange {
  /**
   * `before` is undefined when the commit creates the document. `after` is always present, so an
   * entry is either a create or an update.
   */
  collection: string;
  id: string;
  before: Fields | undefined;
  after: Fields;
}

/**
 * The input for judging one written document. The check functions take a missing `before` to mean
 * a create and otherwise compare `before` with `after`.
 */
export interface WriteContext {
  uid: string;
  /** The commit's server time: what serverTimestamp() became. */
  now: Timestamp;
  path: string;
  collection: string;
  id: string;
  before: Fields | undefined;
  after: Fields;
  /** Every document the commit writes, by path: rules that span documents look here. */
  changes: ReadonlyMap<string, CommitChange>;
}

// the day bounds come from common/days.ts: the hint button reads the same ones
/** How far a phone's clock may run behind the server's and still begin its next day. */
const CLOCK_BEHIND_MS = 10 * 60 * 1000;

/**
 * The declared return type `never` lets TypeScript narrow after a guard: past `if (!isString(x))
 * deny(...)`, x is a string. The checks below rely on this and need no return after a refusal.
 */
function deny(message: string): never {
  throw new DatabaseError("permission-denied", message);
}

// ---- value checks ----

const HEX_COLOUR = /^#[0-9a-fA-F]{6}$/;
/**
 * Tests the shape of the URL only: the PNG prefix, at least one base64 character and up to two "="
 * at the end. The encoded bytes are not decoded.
 */
const PNG_DATA_URL = /^data:image\/png;base64,[A-Za-z0-9+/]+={0,2}$/;

export const isColour = (v: Value | undefined): boolean =>
  typeof v === "string" && HEX_COLOUR.test(v);
export const isPicture = (v: Value | undefined): boolean =>
  typeof v === "string" && PNG_DATA_URL.test(v);
/**
 * Only an upper limit: the empty string passes. That suits a first name; `checkGroup` adds its own
 * test against blank team names.
 */
export const isName = (v: Value | undefined): boolean =>
  typeof v === "string" && v.length <= MAX_NAME_LENGTH;
const isString = (v: Value | undefined): v is string => typeof v === "string";
/**
 * Negative numbers pass, so callers that need a range test it themselves. NaN, infinities and
 * fractions do not pass.
 */
const isWholeNumber = (v: Value | undefined): v is number =>
  typeof v === "number" && Number.isInteger(v);

function isLocalMidnightMap(
  v: Value | undefined,
  inner: Record<string, (x: Value | undefined) => boolean>,
): boolean {
  // Accepts a map with a Timestamp under `date` and exactly the keys of `inner`, each passing its
  // own test. The value of the date is not examined here; `checkHintRecord` does that afterwards.
  if (typeof v !== "object" || v === null || Array.isArray(v) || v instanceof Timestamp)
    return false;
  const map = v as Record<string, Value>;
  if (!(map.date instanceof Timestamp)) return false;
  const keys = Object.keys(map);
  // The extra 1 stands for `date`. With `inner` holding just `prompt`, a map must have two keys: a
  // third fails the count, and a wrong key in place of `prompt` passes the count but hands
  // undefined to the prompt's test.
  return (
    keys.length === Object.keys(inner).length + 1 &&
    Object.entries(inner).every(([k, ok]) => ok(map[k]))
  );
}

function changedKeys(before: Fields | undefined, after: Fields): string[] {
  const keys = new Set([...Object.keys(before ?? {}), ...Object.keys(after)]);
  return [...keys].filter((k) => !sameValue(before?.[k], after[k]));
}

/**
 * Looks at the whole resulting document, fields stored earlier included, whereas `onlyChanges`
 * looks only at what this write alters.
 */
function onlyKeys(fields: Fields, allowed: readonly string[], what: string): void {
  const extra = Object.keys(fields).filter((k) => !allowed.includes(k));
  if (extra.length > 0) deny(`${what} may not hold ${extra.join(", ")}`);
}

/**
 * Returns the changed keys so that the caller can choose further checks by them without comparing
 * the documents again.
 */
function onlyChanges(ctx: WriteContext, allowed: readonly string[], what: string): string[] {
  const changed = changedKeys(ctx.before, ctx.after);
  const refused = changed.filter((k) => !allowed.includes(k));
  if (refused.length > 0) deny(`${what}: ${refused.join(", ")} may not be changed`);
  return changed;
}

/** Equal values, an absent field equal only to another; a drawing's picture is not copied to tell. */
function sameValue(x: Value | undefined, y: Value | undefined): boolean {
  if (x === y) return true;
  if (x === undefined || y === undefined) return false;
  return valuesEqual(x, y);
}
const listOf = (v: Value | undefined): readonly Value[] => (Array.isArray(v) ? v : []);
const numberOr0 = (v: Value | undefined): number => (typeof v === "number" ? v : 0);
const countOf = (list: Value | undefined, id: string): number =>
  listOf(list).filter((x) => x === id).length;

/** The one element `after` adds at the end of `before`, or undefined when it is not that. */
function appendedOne(
  before: Value | undefined,
  after: Value | undefined,
): { value: Value } | undefined {
  // From ["a"] to ["a", "b"] gives { value: "b" }. Going to ["b", "a"], ["a"] or ["a", "b", "c"]
  // gives undefined, so earlier entries can be neither reordered, dropped nor replaced. The value
  // is wrapped to keep "nothing was appended" apart from the element itself.
  const old = listOf(before);
  if (!Array.isArray(after) || after.length !== old.length + 1) return undefined;
  if (!old.every((v, i) => sameValue(v, after[i]))) return undefined;
  return { value: after[old.length] as Value };
}

/**
 * Arrays, null and Timestamps are all objects to `typeof`, so each has to be ruled out by name
 * before the keys can be read.
 */
function isMap(v: Value | undefined): v is Record<string, Value> {
  return typeof v === "object" && v !== null && !Array.isArray(v) && !(v instanceof Timestamp);
}

/**
 * By the time a rule runs, serverTimestamp() has become `ctx.now`, so the field must equal that
 * instant exactly; a time close to it is not enough.
 */
function isServerTime(v: Value | undefined, ctx: WriteContext): boolean {
  return v instanceof Timestamp && v.isEqual(ctx.now);
}

/**
 * Necessary but not sufficient for a real midnight: 22:15:00 UTC is a multiple of 900 seconds and
 * passes, while 22:20:00 leaves 300 over and fails.
 */
const isMidnight = (v: Value | undefined): v is Timestamp =>
  v instanceof Timestamp && v.nanoseconds === 0 && v.seconds % MIDNIGHT_STEP_S === 0;

/**
 * A local midnight that can begin the present day somewhere, by the commit's server time; or,
 * with `orEarlier`, one that began an earlier day.
 */
function isMidnightOfToday(v: Value | undefined, ctx: WriteContext, orEarlier = false): boolean {
  if (!isMidnight(v)) return false;
  const now = ctx.now.toMillis();
  const at = v.toMillis();
  // At 12:00 UTC the date must lie after 10:50 of the day before (25 h 10 min back) and no later
  // than 02:00 of the next day (14 h ahead). `orEarlier` lifts only the lower bound; a date too
  // far ahead still fails.
  return (orEarlier || at > now - DAY_BEGUN_AT_MOST_MS) && at <= now + DAY_BEGINS_AT_MOST_MS;
}

// ---- shared lookups ----

export function membershipsOf(engine: Engine, uid: string, groupId: string): string[] {
  // Finds memberships by their fields and not by document id, so one stored under an unusual id is
  // found too. During a write the store already shows the state after the commit, so a membership
  // being created in it is among the results.
  return runQuery(engine.store, {
    collection: "userGroup",
    filters: [
      { field: "userId", op: "==", values: [uid] },
      { field: "groupId", op: "==", values: [groupId] },
    ],
    orderBy: undefined,
    limit: undefined,
  }).map((r) => r.path);
}

export function isMember(engine: Engine, uid: string, groupId: string): boolean {
  return membershipsOf(engine, uid, groupId).length > 0;
}

// ---- reads ----

export function checkRead(engine: Engine, uid: string, target: ReadTarget): void {
  const collection = target.kind === "doc" ? target.collection : target.query.collection;
  const segments = collection.split("/");
  if (segments.length === 3 && segments[0] === "groups" && segments[2] === "drawings") {
    if (!isMember(engine, uid, segments[1] as string))
      deny("Only members of a team see its drawings");
    return;
  }
  if (isReplayCollection(segments)) {
    if (!isMember(engine, uid, segments[1] as string))
      deny("Only members of a team see how its drawings were drawn");
    return;
  }
  if (segments.length === 3 && segments[0] === "groups" && segments[2] === "weeks") {
    if (!isMember(engine, uid, segments[1] as string))
      deny("Only members of a team see its week's story");
    return;
  }
  if (segments.length !== 1) deny(`No access to "${collection}"`);
  switch (collection) {
    case "users":
    case "groups":
    case "userGroup":
    case "prompts":
      return;
    case "deletionRequests":
      if (target.kind === "doc") {
        const doc = engine.store.get(target.path);
        if (doc && doc.data.userId !== uid) deny("Deletion requests are private");
        return;
      }
      if (
        !target.query.filters.some(
          (f) => f.field === "userId" && f.op === "==" && f.values[0] === uid,
        )
      ) {
        deny("Deletion requests can only be read for oneself");
      }
      return;
    default:
      deny(`No access to "${collection}"`);
  }
}

// ---- writes ----

const USER_FIELDS = [
  "id",
  "hasCompletedOnboarding",
  "colour",
  "createdOn",
  "firstName",
  "profilePicture",
  "fcmToken",
];
/**
 * `id` and `createdOn` are left out and so stay fixed after creation. The name, picture and push
 * token can only be added by a later update, as a new document may not hold them.
 */
const USER_EDITABLE = [
  "hasCompletedOnboarding",
  "colour",
  "firstName",
  "profilePicture",
  "fcmToken",
];

/**
 * Creation and update differ in which fields they accept; the value checks after the branch apply
 * to both and look at the resulting document.
 */
function checkUser(ctx: WriteContext): void {
  if (ctx.id !== ctx.uid) deny("A user writes only their own user document");
  const a = ctx.after;
  onlyKeys(a, USER_FIELDS, "A user document");
  if (!ctx.before) {
    onlyKeys(a, ["id", "hasCompletedOnboarding", "colour", "createdOn"], "A new user document");
    if (a.id !== ctx.uid) deny("A user document's id field is its document id");
    if (a.hasCompletedOnboarding !== false) deny("A new user has not completed onboarding");
    if (!isServerTime(a.createdOn, ctx)) deny("createdOn must be the server time");
  } else {
    onlyChanges(ctx, USER_EDITABLE, "A user document");
  }
  // A document made by the back end may lack a colour; it then keeps taking other writes.
  const keepsColour = !ctx.before || "colour" in ctx.before || "colour" in a;
  // Taking an existing colour away is refused here: its presence in `before` keeps the check on,
  // and undefined is not a colour.
  if (keepsColour && !isColour(a.colour)) deny('colour must be "#" and six hex digits');
  if ("hasCompletedOnboarding" in a && typeof a.hasCompletedOnboarding !== "boolean") {
    deny("hasCompletedOnboarding must be true or false");
  }
  // Compares with true and not with false, so removing the field after onboarding is refused just
  // like setting it back.
  if (ctx.before?.hasCompletedOnboarding === true && a.hasCompletedOnboarding !== true) {
    deny("Onboarding, once completed, stays completed");
  }
  if ("firstName" in a && !isName(a.firstName))
    deny(`firstName must be text of at most ${MAX_NAME_LENGTH} characters`);
  if ("profilePicture" in a && !isPicture(a.profilePicture))
    deny("profilePicture must be a PNG data URL");
  if ("fcmToken" in a && !isString(a.fcmToken)) deny("fcmToken must be text");
}

function checkGroup(engine: Engine, ctx: WriteContext): void {
  const a = ctx.after;
  onlyKeys(a, ["name", "createdOn", "createdBy", "image", "usedPrompts"], "A team");
  // Creation returns before the membership check below, because whoever creates a team need not
  // have a membership of it yet.
  if (!ctx.before) {
    onlyKeys(a, ["name", "createdOn", "createdBy"], "A new team");
    if (a.createdBy !== ctx.uid) deny("A team is created by the signed-in user");
    if (a.name !== "New Group") deny('A new team is called "New Group"');
    if (!isServerTime(a.createdOn, ctx)) deny("createdOn must be the server time");
    return;
  }
  // Having created the team grants nothing here; a creator without a membership is refused like
  // anyone else.
  if (!isMember(engine, ctx.uid, ctx.id)) deny("Only members change a team");
  onlyChanges(ctx, ["name", "image", "usedPrompts"], "A team");
  // `isName` alone would let an empty or all-space name through, hence the trimmed length. The
  // limit applies to the untrimmed text.
  if (!isString(a.name) || a.name.trim().length === 0 || !isName(a.name)) {
    deny(`A team name is text of 1 to ${MAX_NAME_LENGTH} characters`);
  }
  if ("image" in a && !isPicture(a.image)) deny("image must be a PNG data URL");
  if ("usedPrompts" in a) {
    const used = a.usedPrompts;
    if (!Array.isArray(used) || !used.every(isString)) deny("usedPrompts must be a list of text");
    // What an array-union of one drawn prompt makes of the list, or the emptied list.
    const old = listOf(ctx.before.usedPrompts);
    // From ["cat"], ["cat", "dog"] passes with "dog" as the one addition, while ["dog"] fails
    // because the old entry is gone, and ["cat", "cat"] because the addition is a repeat. An
    // unchanged list has no additions and passes, so a rename is not held up by it.
    const added = used.slice(old.length);
    const unionOfOne =
      old.every((p, i) => used[i] === p) &&
      added.length <= 1 &&
      added.every((p) => !old.includes(p) && p.length > 0);
    if (used.length > 0 && !unionOfOne) {
      deny("usedPrompts takes one new prompt at a time, or is emptied");
    }
  }
}

const MEMBERSHIP_FIELDS = [
  "userId",
  "groupId",
  "points",
  "weeklyPoints",
  "createdOn",
  "todaysPrompt",
  "hintsUsedToday",
  "awardedFor",
  "streak",
  "reminder",
];

function checkMembership(engine: Engine, ctx: WriteContext): void {
  const a = ctx.after;
  onlyKeys(a, MEMBERSHIP_FIELDS, "A membership");
  if (!ctx.before) {
    onlyKeys(a, ["userId", "groupId", "points", "weeklyPoints", "createdOn"], "A new membership");
    if (a.userId !== ctx.uid) deny("A user joins a team only for themself");
    // the id is the pair, so nobody can take the id another user's membership of a team needs
    if (ctx.id !== `${String(a.userId)}_${String(a.groupId)}`) {
      deny("A membership's id is its userId and groupId joined by _");
    }
    if (a.points !== 0 || a.weeklyPoints !== 0) deny("A new membership starts with 0 points");
    if (!isServerTime(a.createdOn, ctx)) deny("createdOn must be the server time");
    if (!isString(a.groupId) || !engine.store.get(`groups/${a.groupId}`))
      deny("There is no such team");
    if (membershipsOf(engine, ctx.uid, a.groupId).length > 1) deny("Already a member of this team");
    return;
  }
  const changed = changedKeys(ctx.before, a);
  if (changed.includes("points") || changed.includes("weeklyPoints")) {
    checkPointsShare(ctx, ctx.before);
    return;
  }
  if (ctx.before.userId !== ctx.uid) deny("A user changes only their own membership");
  const changes = onlyChanges(
    ctx,
    ["todaysPrompt", "hintsUsedToday", "streak", "reminder"],
    "A membership",
  );
  if (changes.includes("reminder") && "reminder" in a && !isReminderSetting(a.reminder)) {
    deny("reminder is a map of an hour from 0 to 23 and a known time zone");
  }
  if (changes.includes("todaysPrompt")) checkPromptDay(engine, ctx, ctx.before.todaysPrompt);
  if (changes.includes("hintsUsedToday")) checkHintRecord(engine, ctx, ctx.before.hintsUsedToday);
  if (changes.includes("streak")) checkStreak(ctx, ctx.before);
}

/**
 * The day of a dated record (`todaysPrompt`, `hintsUsedToday`) that binds the next one: a local
 * midnight that some rule could have taken. One made before these rules, or by the back end,
 * binds nothing.
 */
function bindingDay(before: Value | undefined, ctx: WriteContext): Timestamp | undefined {
  if (!isMap(before) || !isMidnight(before.date)) return undefined;
  return isMidnightOfToday(before.date, ctx, true) ? before.date : undefined;
}

/**
 * The day rules of a dated record: its date can begin the present day, never goes back, and a
 * new day starts a whole (shortest) local day after the last one. Gives back how much later
 * the new date is than the binding one, if any.
 */
function checkDay(
  ctx: WriteContext,
  field: string,
  date: Timestamp,
  before: Timestamp | undefined,
): number | undefined {
  if (!isMidnightOfToday(date, ctx)) deny(`${field}'s date is the local midnight that began today`);
  if (!before) return undefined;
  const later = date.toMillis() - before.toMillis();
  if (later < 0) deny(`${field}'s date never goes back`);
  if (later > 0 && later < SHORTEST_DAY_MS) {
    deny(`${field}: a new day starts a whole local day after the last day's`);
  }
  return later;
}

/** A member's prompt of the day: a listed word, dated by the day rules; it stays once written. */
function checkPromptDay(engine: Engine, ctx: WriteContext, before: Value | undefined): void {
  const after = ctx.after.todaysPrompt;
  if (after === undefined) deny("todaysPrompt, once written, stays");
  if (!isLocalMidnightMap(after, { prompt: (p) => isString(p) && isPromptWord(engine, p) })) {
    deny("todaysPrompt is a map of date and a word of the prompt lists");
  }
  checkDay(ctx, "todaysPrompt", (after as { date: Timestamp }).date, bindingDay(before, ctx));
}

/**
 * A streak moves on only with a post of the member's in the same commit, on the day of their
 * prompt: one more day after a post on the day before, else a new run of 1. Posting a drawing
 * needs no streak, so a streak is never what refuses a post.
 */
function checkStreak(ctx: WriteContext, before: Fields): void {
  const streak = ctx.after.streak;
  if (!isMap(streak)) deny("streak, once written, is a map of days, lastDay and drawingId");
  onlyKeys(streak, ["days", "lastDay", "drawingId"], "A streak");
  const { days, lastDay, drawingId } = streak;
  const prompt = ctx.after.todaysPrompt;
  // the poster's own day, whatever their clock says: a wrong clock must not keep a post out
  if (!isMidnight(lastDay) || !isMap(prompt) || !sameValue(prompt.date, lastDay)) {
    deny("A streak's lastDay is the midnight of today's prompt");
  }
  const post = isString(drawingId)
    ? ctx.changes.get(`groups/${String(ctx.after.groupId)}/drawings/${drawingId}`)
    : undefined;
  if (!post || post.before || post.after.userId !== ctx.uid) {
    deny("A streak moves on only with the member's post in the same commit");
  }
  if (days !== nextStreakDays(before.streak, lastDay as Timestamp)) {
    deny("A streak is one more than the day before's, or a new run of 1");
  }
}

/** A day's hint count: for the present day, never dated back, and three at most per local day. */
function checkHintRecord(engine: Engine, ctx: WriteContext, before: Value | undefined): void {
  const after = ctx.after.hintsUsedToday;
  if (after === undefined) deny("hintsUsedToday, once written, stays");
  if (
    !isLocalMidnightMap(after, {
      numberOfHints: (n) => isWholeNumber(n) && n >= 0 && n <= DAILY_HINTS,
    })
  ) {
    deny(`hintsUsedToday is a map of date and a number of hints from 0 to ${DAILY_HINTS}`);
  }
  const record = after as Record<string, Value> & { date: Timestamp };
  const day = bindingDay(before, ctx);
  const later = checkDay(ctx, "hintsUsedToday", record.date, day);
  const db = engine.store.db;
  if (
    day &&
    later === 0 &&
    numberOr0(record.numberOfHints) < numberOr0((before as Fields).numberOfHints)
  ) {
    deny("The hints used on a day never go down");
  }
  if (day && later !== undefined && later > 0) {
    // the last day's hints were taken before this day began (by a clock a little behind)
    const lastUsed = lastWriteOfDay(db, ctx.path, "hintsUsedToday", day.toMillis());
    if (lastUsed !== undefined && record.date.toMillis() <= lastUsed - CLOCK_BEHIND_MS) {
      deny("hintsUsedToday: a new day starts after the last day's hints were taken");
    }
  }
  markDayWrite(db, ctx.path, "hintsUsedToday", record.date.toMillis(), ctx.now.toMillis());
}

function isPromptWord(engine: Engine, word: string): boolean {
  // the lists may nest: the app draws from all their words, flattened
  return engine.store
    .list("prompts")
    .some((doc) => wordListOf(listOf(doc.data.words)).includes(word));
}

const isDrawingCollection = (collection: string): boolean => {
  const segments = collection.split("/");
  return segments.length === 3 && segments[0] === "groups" && segments[2] === "drawings";
};

/**
 * `artist` is a user id, while `guesser` and `artistShare` are amounts of points.
 */
interface CommittedAward {
  drawingPath: string;
  groupId: string;
  artist: string;
  /** The guesser's earlier wrong attempts plus one, from the drawing before the commit. */
  attempt: number;
  guesser: number;
  artistShare: number;
}

/**
 * The correct guess a commit holds: the drawing whose `guessedBy` it changes, with the awards
 * that the drawing's stored state gives the signed-in guesser. One per commit at most.
 */
function awardIn(ctx: WriteContext): CommittedAward | undefined {
  // The figures come only from the drawing as it was before the commit. The drawing's check and
  // those of both memberships call this on the same changes, so all of them arrive at the same
  // award.
  let found: CommittedAward | undefined;
  for (const [path, c] of ctx.changes) {
    // Drawings created in this commit are passed over, as nobody can have guessed them before it.
    if (!isDrawingCollection(c.collection) || !c.before) continue;
    if (sameValue(c.before.guessedBy, c.after.guessedBy)) continue;
    if (found) deny("One correct guess per commit");
    // With two wrong guesses stored, this correct one is attempt 3. The second argument of
    // `awardFor` is the number of people who had already guessed the drawing.
    const attempt = countOf(c.before.guesses, ctx.uid) + 1;
    const award = awardFor(attempt, listOf(c.before.guessedBy).length);
    found = {
      drawingPath: path,
      groupId: c.collection.split("/")[1] as string,
      artist: String(c.before.userId),
      attempt,
      guesser: award.guesser,
      artistShare: award.artist,
    };
  }
  return found;
}

/** Points rise only by the guesser's or the artist's share of a correct guess in the team. */
function checkPointsShare(ctx: WriteContext, before: Fields): void {
  onlyChanges(ctx, ["points", "weeklyPoints", "awardedFor"], "A membership given points");
  const award = awardIn(ctx);
  if (!award || award.groupId !== before.groupId) {
    deny("Points are only given for a correct guess in the same team");
  }
  // the hosted rules find the guess through the drawing a membership names
  if (ctx.after.awardedFor !== award.drawingPath.split("/")[3]) {
    deny("awardedFor names the drawing of the guess that pays these points");
  }
  let share: number;
  if (before.userId === ctx.uid) share = award.guesser;
  else if (before.userId === award.artist) share = award.artistShare;
  else deny("Only the guesser and the artist get points for a guess");
  if (
    ctx.after.points !== numberOr0(before.points) + share ||
    ctx.after.weeklyPoints !== numberOr0(before.weeklyPoints) + share
  ) {
    deny(`This guess adds exactly ${share} to points and weeklyPoints`);
  }
}

/**
 * A new drawing needs all of these and may hold nothing else. `pointsEarned` and `reactions` are
 * absent because they come only with later updates.
 */
const DRAWING_FIELDS = [
  "userId",
  "svg",
  "createdOn",
  "prompt",
  "guessedBy",
  "guesses",
  "hints",
  "indexesToReveal",
];

function checkDrawing(engine: Engine, ctx: WriteContext, groupId: string): void {
  const reacts = ctx.before !== undefined && !sameValue(ctx.before.reactions, ctx.after.reactions);
  if (!isMember(engine, ctx.uid, groupId)) {
    deny(
      !ctx.before
        ? "Only members post to a team"
        : reacts
          ? "Only members react to a team's drawings"
          : "Only members guess a team's drawings",
    );
  }
  if (ctx.before && reacts) {
    checkReaction(ctx, ctx.before);
    return;
  }
  if (ctx.before) {
    checkGuessing(engine, ctx, ctx.before, groupId);
    return;
  }
  const a = ctx.after;
  onlyKeys(a, DRAWING_FIELDS, "A new drawing");
  const missing = DRAWING_FIELDS.filter((k) => !(k in a));
  if (missing.length > 0) deny(`A new drawing needs ${missing.join(", ")}`);
  if (a.userId !== ctx.uid) deny("A drawing is posted by its artist");
  if (!isPicture(a.svg)) deny("svg must be a PNG data URL");
  if (!isServerTime(a.createdOn, ctx)) deny("createdOn must be the server time");
  const prompt = a.prompt;
  if (!isString(prompt) || prompt.length === 0) deny("A drawing needs its prompt");
  const todays = membershipsOf(engine, ctx.uid, groupId)
    .map((path) => engine.store.get(path)?.data.todaysPrompt)
    .find(isMap);
  if (todays?.prompt !== prompt)
    deny("A drawing's prompt is the artist's todaysPrompt in the team");
  for (const list of ["guessedBy", "guesses", "hints"]) {
    const v = a[list];
    if (!Array.isArray(v) || v.length > 0) deny(`${list} of a new drawing is an empty list`);
  }
  const indexes = a.indexesToReveal;
  if (
    !Array.isArray(indexes) ||
    indexes.length > REVEAL_POSITIONS ||
    new Set(indexes).size !== indexes.length ||
    // a position may fall on a space: that hint shows nothing, and the app passes it over
    !indexes.every((i) => isWholeNumber(i) && i >= 0 && i < prompt.length)
  ) {
    deny(`indexesToReveal holds at most ${REVEAL_POSITIONS} distinct positions of the prompt`);
  }
  checkOneDrawingPerDay(engine, ctx, groupId);
}

/** The longest local day (the autumn clock change), and so the furthest back a day began. */
const LONGEST_DAY_MS = 25 * 60 * 60 * 1000;

/**
 * A member posts one drawing a day in a team. The day is the member's own: it began at the
 * local midnight of their `todaysPrompt` before the commit, taken no later than now and no
 * earlier than the longest day ago (without a prompt of theirs, one drawing in that span).
 */
function checkOneDrawingPerDay(engine: Engine, ctx: WriteContext, groupId: string): void {
  const membership = membershipsOf(engine, ctx.uid, groupId)[0];
  // the day the member had before this commit: re-dating it in the same commit changes nothing
  const stated = membership
    ? ctx.changes.has(membership)
      ? ctx.changes.get(membership)?.before
      : engine.store.get(membership)?.data
    : undefined;
  const date = bindingDay(stated?.todaysPrompt, ctx);
  const earliest = ctx.now.toMillis() - LONGEST_DAY_MS;
  const began = date ? Math.min(Math.max(date.toMillis(), earliest), ctx.now.toMillis()) : earliest;
  const earlier = runQuery(engine.store, {
    collection: `groups/${groupId}/drawings`,
    filters: [
      { field: "userId", op: "==", values: [ctx.uid] },
      { field: "createdOn", op: ">=", values: [Timestamp.fromMillis(began)] },
    ],
    orderBy: undefined,
    limit: undefined,
  }).filter((row) => row.path !== ctx.path);
  if (earlier.length > 0) deny("One drawing a day in a team: today's is already posted");
}

/** What a team-mate may do to a posted drawing: a wrong attempt, a hint, or a correct guess. */
function checkGuessing(engine: Engine, ctx: WriteContext, before: Fields, groupId: string): void {
  const a = ctx.after;
  // One write may carry a hint together with a guess, and each part then gets its own check below.
  // The limits on guessing do not apply to a write that only takes a hint.
  const changed = onlyChanges(
    ctx,
    ["guesses", "hints", "guessedBy", "pointsEarned"],
    "A posted drawing",
  );
  if (before.userId === ctx.uid) deny("An artist does not guess their own drawing");
  const wrong = changed.includes("guesses");
  // A changed `pointsEarned` alone also counts as a correct guess, which sends it to `checkAward`,
  // where it is refused for want of a new `guessedBy` entry.
  const right = changed.includes("guessedBy") || changed.includes("pointsEarned");
  if (wrong || right) {
    // `guessedBy` holds a map for each solver, whereas `guesses` holds bare user ids, one for each
    // wrong attempt, so that repeats give the number of attempts used.
    const guessed = listOf(before.guessedBy).some((e) => isMap(e) && e.id === ctx.uid);
    if (guessed) deny("This drawing is already guessed");
    if (countOf(before.guesses, ctx.uid) >= MAX_ATTEMPTS) deny("No attempts are left");
  }
  if (wrong && right) deny("A guess is either wrong or right");
  // The comparison covers the whole list, so a guesser can neither erase earlier attempts nor add
  // one in another member's name.
  if (wrong && appendedOne(before.guesses, a.guesses)?.value !== ctx.uid) {
    deny("A wrong guess adds the guesser's own id to guesses, one at a time");
  }
  if (changed.includes("hints")) checkHint(ctx, before, groupId);
  if (right) checkAward(engine, ctx, before, groupId);
}

/**
 * A member sets, changes or removes their own reaction, once they may see the prompt (they
 * guessed it or used every attempt). A reaction is its own write: a commit that also guesses
 * would have to be judged on a state the guess has not yet been checked to reach.
 */
function checkReaction(ctx: WriteContext, before: Fields): void {
  const others = changedKeys(before, ctx.after).filter((k) => k !== "reactions");
  if (others.length > 0) {
    deny(`A reaction is written on its own: ${others.join(", ")} may not change with it`);
  }
  if (before.userId === ctx.uid) deny("An artist doesn't react to their own drawing");
  // Judged on the drawing before the commit: an entry in `guessedBy` or MAX_ATTEMPTS wrong guesses
  // must already be stored.
  const guessed = listOf(before.guessedBy).some((e) => isMap(e) && e.id === ctx.uid);
  if (!guessed && countOf(before.guesses, ctx.uid) < MAX_ATTEMPTS) {
    deny("A member reacts once they have guessed the drawing or used every attempt");
  }
  const old = isMap(before.reactions) ? before.reactions : {};
  const now = ctx.after.reactions;
  // Removing the whole `reactions` field fails here. To withdraw a reaction, a member drops their
  // own key and leaves the map, even if it is then empty.
  if (!isMap(now)) deny("reactions is a map of user ids to emoji");
  // Keys from both maps are needed so that deleting another member's reaction shows up as a change
  // to it.
  const keys = new Set([...Object.keys(old), ...Object.keys(now)]);
  const changed = [...keys].filter((k) => !sameValue(old[k], now[k]));
  if (changed.some((k) => k !== ctx.uid)) deny("A member changes only their own reaction");
  // A removed reaction has no value to test. `hasOwn` looks only at the map's own keys, not at
  // names that every object inherits.
  if (Object.hasOwn(now, ctx.uid) && !isReaction(now[ctx.uid])) {
    deny(`A reaction is one of ${REACTIONS.join(" ")}`);
  }
}

function checkHint(ctx: WriteContext, before: Fields, groupId: string): void {
  if (appendedOne(before.hints, ctx.after.hints)?.value !== ctx.uid) {
    deny("A hint adds the user's own id to hints, one at a time");
  }
  const presets = listOf(before.indexesToReveal).filter(isWholeNumber);
  const prompt = isString(before.prompt) ? before.prompt : "";
  // `after` already includes the hint being taken. If `letterPresets` yields 3 letters, the third
  // hint passes and a fourth is refused.
  if (countOf(ctx.after.hints, ctx.uid) > letterPresets(prompt, presets).length) {
    deny("Every hint letter of this drawing is already showing");
  }
  // Looks for the user's own membership in this team among the documents of the same commit, with
  // a count exactly one higher. The daily cap is not tested here; `checkHintRecord` applies it
  // when that membership is checked.
  const counted = [...ctx.changes.values()].some((c) => {
    if (c.collection !== "userGroup" || c.before?.userId !== ctx.uid) return false;
    if (c.before.groupId !== groupId) return false;
    const old = c.before.hintsUsedToday;
    const now = c.after.hintsUsedToday;
    if (!isMap(now)) return false;
    // An old count carries over only for the same date: 1 used today must become 2, while a record
    // from an earlier day counts as 0 and the new one must say 1.
    const usedBefore =
      isMap(old) && sameValue(old.date, now.date) ? numberOr0(old.numberOfHints) : 0;
    return now.numberOfHints === usedBefore + 1;
  });
  if (!counted) deny("A hint counts one more in the same commit's hintsUsedToday");
}

function checkAward(engine: Engine, ctx: WriteContext, before: Fields, groupId: string): void {
  const award = awardIn(ctx);
  // The award found in the commit must belong to this drawing, so a correct guess elsewhere cannot
  // justify a change here.
  if (!award || award.drawingPath !== ctx.path)
    deny("pointsEarned rises only with a correct guess");
  const entry = appendedOne(before.guessedBy, ctx.after.guessedBy)?.value;
  // The name is taken from the guesser's user document and not from what the client claims.
  // Without a first name, the entry must hold an empty string.
  const firstName = engine.store.get(`users/${ctx.uid}`)?.data.firstName;
  // Four keys exactly, each with its expected value: together with the count, the four comparisons
  // leave no room for a further field.
  if (
    !isMap(entry) ||
    Object.keys(entry).length !== 4 ||
    entry.id !== ctx.uid ||
    entry.name !== (isString(firstName) ? firstName : "") ||
    entry.numberOfGuesses !== award.attempt ||
    entry.pointsAwarded !== award.guesser
  ) {
    deny(
      `A correct guess adds one entry for the guesser: id, their firstName, numberOfGuesses ${award.attempt}, pointsAwarded ${award.guesser}`,
    );
  }
  if (ctx.after.pointsEarned !== numberOr0(before.pointsEarned) + award.artistShare) {
    deny(`This guess adds exactly ${award.artistShare} to pointsEarned`);
  }
  // Each membership checks its own share; here, that both shares are paid in this commit.
  const paid = (userId: string) =>
    [...ctx.changes.values()].filter(
      (c) =>
        c.collection === "userGroup" &&
        c.before?.userId === userId &&
        c.before.groupId === groupId &&
        !sameValue(c.before.points, c.after.points),
    ).length;
  // Exactly one membership each for guesser and artist must change its points in this team. The
  // amounts are left to `checkPointsShare`, which runs on those memberships.
  if (paid(ctx.uid) !== 1 || paid(award.artist) !== 1) {
    deny("A correct guess pays the guesser's and the artist's memberships in the same commit");
  }
}

/** `groups/<team>/drawings/<drawing>/strokes`: a drawing's strokes for its replay. */
function isReplayCollection(segments: readonly string[]): boolean {
  return (
    segments.length === 5 &&
    segments[0] === "groups" &&
    segments[2] === "drawings" &&
    segments[4] === "strokes"
  );
}

/**
 * A drawing's strokes: stored once, by its artist, with the drawing or later, never changed;
 * they must decode within the caps.
 */
function checkReplay(engine: Engine, ctx: WriteContext, groupId: string): void {
  if (!isMember(engine, ctx.uid, groupId)) deny("Only members store a drawing's strokes");
  if (ctx.id !== REPLAY_ID) deny(`A drawing's strokes are its "${REPLAY_ID}" document`);
  if (ctx.before) deny("A drawing's strokes never change once stored");
  // Turns "groups/g1/drawings/d1/strokes" into "groups/g1/drawings/d1", the path of the drawing
  // that the strokes belong to.
  const drawingPath = ctx.collection.slice(0, -"/strokes".length);
  // A drawing posted in this same commit is found among the changes; for strokes added later, the
  // stored one is used.
  const drawing = ctx.changes.get(drawingPath)?.after ?? engine.store.get(drawingPath)?.data;
  if (!drawing) deny("A drawing's strokes are stored with the drawing");
  if (drawing.userId !== ctx.uid) deny("Only the artist stores a drawing's strokes");
  onlyKeys(ctx.after, ["strokes"], "A drawing's strokes");
  // The decoded result is dropped, as decoding serves only as the test. A StrokesError becomes a
  // refusal with its own message; any other error is passed on, so that a failure in the program
  // is not reported as a denied write.
  try {
    decodeStrokes(ctx.after.strokes);
  } catch (error) {
    if (error instanceof StrokesError) deny(error.message);
    throw error;
  }
}

/**
 * A request starts out not cancelled and can only move to cancelled. Its owner and time stay
 * fixed, so asking again takes a new request.
 */
function checkDeletionRequest(ctx: WriteContext): void {
  const a = ctx.after;
  onlyKeys(a, ["userId", "requestedOn", "cancelled"], "A deletion request");
  if (!ctx.before) {
    if (a.userId !== ctx.uid) deny("A user asks for deletion only for themself");
    if (!isServerTime(a.requestedOn, ctx)) deny("requestedOn must be the server time");
    if (a.cancelled !== false) deny("A new deletion request is not cancelled");
    return;
  }
  if (ctx.before.userId !== ctx.uid) deny("A user changes only their own deletion requests");
  onlyChanges(ctx, ["cancelled"], "A deletion request");
  if (a.cancelled !== true) deny("A deletion request can only be cancelled");
}

/**
 * Judges a single written document and throws on refusal. Rules that span a commit, such as a
 * guess with its two payments, hold only when this runs for each document in it, because each
 * check covers its own part. Paths that match no case are refused.
 */
export function checkWrite(engine: Engine, ctx: WriteContext): void {
  const segments = ctx.collection.split("/");
  if (segments.length === 3 && segments[0] === "groups" && segments[2] === "drawings") {
    checkDrawing(engine, ctx, segments[1] as string);
    return;
  }
  if (isReplayCollection(segments)) {
    checkReplay(engine, ctx, segments[1] as string);
    return;
  }
  switch (ctx.collection) {
    case "users":
      checkUser(ctx);
      return;
    case "groups":
      checkGroup(engine, ctx);
      return;
    case "userGroup":
      checkMembership(engine, ctx);
      return;
    case "deletionRequests":
      checkDeletionRequest(ctx);
      return;
    default:
      deny(`"${ctx.collection}" cannot be written`);
  }
}
