// Teams (stored as "groups"): a team's document, read live, created with its first member,
// renamed, given a picture, and the prompts it has drawn.
import type { Database, QueryDoc } from "../../common/database.ts";
import type { GroupDoc } from "../../common/documents.ts";
import { arrayUnion, serverTimestamp } from "../../common/fieldValues.ts";
import { type Live, useLiveDoc, useLiveQueryIn } from "./live.ts";
import { addMembership } from "./memberships.ts";

export const NEW_TEAM_NAME = "New Group";

export function teamPath(teamId: string): string {
  return `groups/${teamId}`;
}

/** A team's fields, live; not started without a team. */
export function useTeam(teamId: string | undefined): Live<GroupDoc> {
  const live = useLiveDoc<GroupDoc>(teamId ? teamPath(teamId) : null);
  return { ...live, result: live.result?.data };
}

/** The teams of these ids, in id order; not started without a list, none for an empty one. */
export function useTeamsOf(teamIds: readonly string[] | undefined): Live<QueryDoc<GroupDoc>[]> {
  return useLiveQueryIn<GroupDoc>({ collection: "groups" }, { documentId: true }, teamIds ?? null);
}

/**
 * Adds a team named "New Group" and then the creator's membership, each awaited; gives back
 * the team's id. A refused team stops before the membership, so no list ever shows a team
 * without its creator.
 */
export async function createTeam(database: Database, uid: string): Promise<string> {
  const teamId = await database.add("groups", {
    name: NEW_TEAM_NAME,
    createdOn: serverTimestamp(),
    createdBy: uid,
  });
  await addMembership(database, uid, teamId);
  return teamId;
}

export function renameTeam(database: Database, teamId: string, name: string): Promise<void> {
  return database.update(teamPath(teamId), { name });
}

export function saveTeamPicture(database: Database, teamId: string, picture: string) {
  return database.update(teamPath(teamId), { image: picture });
}

/** Remembers a drawn prompt in the team, so that later choices avoid it. */
export function markPromptUsed(database: Database, teamId: string, prompt: string): Promise<void> {
  return database.update(teamPath(teamId), { usedPrompts: arrayUnion(prompt) });
}

/** Starts the team's used prompts afresh, once too few words are left to choose from. */
export function clearUsedPrompts(
  database: Pick<Database, "update">,
  teamId: string,
): Promise<void> {
  return database.update(teamPath(teamId), { usedPrompts: [] });
}
