// Memberships (stored as "userGroup"): who is in which team, their points, today's prompt and
// today's hint count. One query builder per question, shared by every hook that asks it.
import type { Database, Query, QueryDoc } from "../../common/database.ts";
import type { UserDoc, UserGroupDoc } from "../../common/documents.ts";
import { deleteField, serverTimestamp } from "../../common/fieldValues.ts";
import { needsDailyReset } from "../../common/hints.ts";
import type { ReminderSetting } from "../../common/reminders.ts";
import type { Timestamp } from "../../common/Timestamp.ts";
import { type Live, NOT_STARTED, useLiveQuery, useLiveQueryIn } from "./live.ts";
import { useUsersOf } from "./users.ts";

export const MEMBERSHIPS = "userGroup";

/** The two points fields a team is ranked by: this week's, and all ever earned. */
export type RankingField = "weeklyPoints" | "points";

export function teamMembershipsQuery(teamId: string): Query {
  return { collection: MEMBERSHIPS, filters: [{ field: "groupId", op: "==", value: teamId }] };
}

export function userMembershipsQuery(userId: string): Query {
  return { collection: MEMBERSHIPS, filters: [{ field: "userId", op: "==", value: userId }] };
}

export function membershipQuery(userId: string, teamId: string): Query {
  return {
    collection: MEMBERSHIPS,
    filters: [
      { field: "userId", op: "==", value: userId },
      { field: "groupId", op: "==", value: teamId },
    ],
  };
}

export function teamRankingQuery(teamId: string, field: RankingField): Query {
  return { ...teamMembershipsQuery(teamId), orderBy: { field, direction: "desc" } };
}

/** A user's membership of one team, live: the first one found, none when not a member. */
export function useMembership(
  userId: string | undefined,
  teamId: string | undefined,
): Live<QueryDoc<UserGroupDoc> | null> {
  const live = useLiveQuery<UserGroupDoc>(
    userId && teamId ? membershipQuery(userId, teamId) : null,
  );
  return { ...live, result: live.result ? (live.result[0] ?? null) : undefined };
}

/** Every membership of one user, in every team (their teams list, their profile's scores). */
export function useUserMemberships(userId: string | undefined): Live<QueryDoc<UserGroupDoc>[]> {
  return useLiveQuery<UserGroupDoc>(userId ? userMembershipsQuery(userId) : null);
}

/** Every membership of a team, in no particular order. */
export function useTeamMemberships(teamId: string | undefined): Live<QueryDoc<UserGroupDoc>[]> {
  return useLiveQuery<UserGroupDoc>(teamId ? teamMembershipsQuery(teamId) : null);
}

/** A team's memberships ordered by `field`, highest first (the leaderboard). */
export function useTeamRanking(
  teamId: string | undefined,
  field: RankingField,
): Live<QueryDoc<UserGroupDoc>[]> {
  return useLiveQuery<UserGroupDoc>(teamId ? teamRankingQuery(teamId, field) : null);
}

/**
 * The memberships of `userId` in the teams of `teamIds` (the viewer's): one per team both
 * share. Not started without the list or the user; a list longer than one "in" filter takes
 * is split.
 */
export function useSharedMemberships(
  teamIds: readonly string[] | undefined,
  userId: string | undefined,
): Live<QueryDoc<UserGroupDoc>[]> {
  return useLiveQueryIn<UserGroupDoc>(
    userMembershipsQuery(userId ?? ""),
    { field: "groupId" },
    teamIds && userId !== undefined ? teamIds : null,
  );
}

/**
 * The members of a team as user documents: its memberships first, then their users. Loading
 * until both have arrived; a team without memberships has no members. With `select`, only
 * those fields of each user.
 */
export function useTeamMembers(
  teamId: string | undefined,
  select?: readonly (keyof UserDoc)[],
): Live<UserDoc[]> {
  const memberships = useTeamMemberships(teamId);
  const users = useUsersOf(memberships.result?.map((m) => m.data.userId) ?? null, select);
  if (teamId === undefined) return NOT_STARTED;
  if (!memberships.result) return { ...memberships, result: undefined };
  return users;
}

/**
 * Makes the user a member of the team with no points yet. The id is the pair, so a second
 * membership of the same team cannot be made, and the hosted rules can find it.
 */
export async function addMembership(database: Database, userId: string, teamId: string) {
  await database.create(`${MEMBERSHIPS}/${userId}_${teamId}`, {
    createdOn: serverTimestamp(),
    groupId: teamId,
    points: 0,
    weeklyPoints: 0,
    userId,
  });
}

/** True when the user already has a membership of the team (one read, not live). */
export async function isMember(database: Database, userId: string, teamId: string) {
  return !(await database.getDocs(membershipQuery(userId, teamId))).empty;
}

/** Stores the member's prompt for the day that began at `today`. */
export function saveTodaysPrompt(
  database: Pick<Database, "update">,
  membershipPath: string,
  prompt: string,
  today: Timestamp,
): Promise<void> {
  return database.update(membershipPath, { todaysPrompt: { date: today, prompt } });
}

/**
 * Starts the day's hint count afresh when the membership's record is missing or of an earlier
 * day; a record of a later day (another phone of the user) stays. Resolves at once otherwise.
 */
export async function resetDailyHints(
  database: Database,
  membership: QueryDoc<UserGroupDoc> | undefined,
  today: Timestamp,
): Promise<void> {
  if (!membership || !needsDailyReset(membership.data, today)) return;
  await database.update(membership.path, { hintsUsedToday: { date: today, numberOfHints: 0 } });
}

/** Turns the member's daily reminder in a team on (at an hour of their zone) or off (null). */
export function saveReminder(
  database: Pick<Database, "update">,
  membershipPath: string,
  reminder: ReminderSetting | null,
): Promise<void> {
  return database.update(membershipPath, {
    reminder: reminder ? { hour: reminder.hour, timeZone: reminder.timeZone } : deleteField(),
  });
}

/** The phone's own zone, which a reminder's hour is counted in. */
export const phoneTimeZone = (): string => Intl.DateTimeFormat().resolvedOptions().timeZone;
