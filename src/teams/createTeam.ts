import { serverTimestamp } from "../platform/database/fieldValues.ts";
import type { Platform } from "../platform/Platform.ts";
import { selectTeam, type TeamSelectionValue } from "../session/TeamSelection.tsx";

export const NEW_TEAM_NAME = "New Group";
export const CREATE_TEAM_FAILED = "Your team could not be created. Please try again.";

export interface CreateTeamContext {
  platform: Pick<Platform, "database" | "analytics">;
  uid: string;
  selection: TeamSelectionValue;
  navigate: (path: string) => void;
  setCreating: (creating: boolean) => void;
  /** Hears a refused write; nothing after it has happened. */
  onRefused: (message: string) => void;
  /** False once the user has left the screen that asked: the new team then waits in the list. */
  stillThere: () => boolean;
}

/**
 * Adds a team named "New Group" and then the creator's membership, each awaited, and only
 * then selects the team and opens its set-up screen, if the user is still where they asked.
 * A refused write stops the steps after it: a team whose membership was refused has no member,
 * so no list ever shows it.
 */
export async function createTeam({
  platform,
  uid,
  selection,
  navigate,
  setCreating,
  onRefused,
  stillThere,
}: CreateTeamContext): Promise<void> {
  const { database, analytics } = platform;
  setCreating(true);
  let groupId: string;
  try {
    groupId = await database.add("groups", {
      name: NEW_TEAM_NAME,
      createdOn: serverTimestamp(),
      createdBy: uid,
    });
    await database.add("userGroup", {
      createdOn: serverTimestamp(),
      groupId,
      points: 0,
      weeklyPoints: 0,
      userId: uid,
    });
  } catch {
    setCreating(false);
    onRefused(CREATE_TEAM_FAILED);
    return;
  }
  setCreating(false);
  analytics.logEvent("CreateGroup");
  if (!stillThere()) return;
  selectTeam(selection, groupId);
  navigate("/create-group");
}
