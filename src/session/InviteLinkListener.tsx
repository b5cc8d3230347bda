// Joins the team of an opened invitation link once the user has finished onboarding.
import { useEffect, useRef, useState } from "react";
import { useNavigate } from "react-router";
import { serverTimestamp } from "../platform/database/fieldValues.ts";
import type { Platform } from "../platform/Platform.ts";
import { usePlatform } from "../platform/PlatformContext.tsx";
import { useSession } from "./Session.tsx";
import { type TeamSelectionValue, useTeamSelection } from "./TeamSelection.tsx";

export const INVITE_SEGMENT = "join-group";

// the shape of a document id; anything else in a link could never name a team and would make
// a broken path once selected
const TEAM_ID = /^[A-Za-z0-9_-]{1,128}$/;

/**
 * What an opened link asks for: a team id for "…/join-group/<id>", undefined for
 * "…/join-group" without an id (which clears a pending link), and null for anything else:
 * not a URL, another first segment, or a second segment that is not a document id.
 */
export function teamIdFromLink(url: string): string | undefined | null {
  let path: string;
  try {
    path = new URL(url).pathname;
  } catch {
    return null;
  }
  const segments = path.split("/").slice(1);
  if (segments[0] !== INVITE_SEGMENT) return null;
  const id = segments[1];
  if (!id) return undefined;
  return TEAM_ID.test(id) ? id : null;
}

export interface JoinState {
  joining: boolean;
}

/**
 * Adds the user's membership of `teamId` unless they have one. `state.joining` keeps a second
 * call from running while the first waits for its membership query.
 */
export async function joinInvitedTeam(
  platform: Platform,
  selection: TeamSelectionValue,
  navigate: (path: string) => void,
  state: JoinState,
  userId: string,
  teamId: string,
  clearPending: () => void,
): Promise<void> {
  if (state.joining) return;
  state.joining = true;
  let found: boolean;
  try {
    const answer = await platform.database.getDocs({
      collection: "userGroup",
      filters: [
        { field: "userId", op: "==", value: userId },
        { field: "groupId", op: "==", value: teamId },
      ],
    });
    found = !answer.empty;
  } catch {
    // a failed query keeps the link pending for the next change of the user document
    state.joining = false;
    return;
  }
  if (found) {
    state.joining = false;
    clearPending();
    return;
  }
  platform.database
    .add("userGroup", {
      userId,
      groupId: teamId,
      points: 0,
      weeklyPoints: 0,
      createdOn: serverTimestamp(),
    })
    .catch(() => {});
  selection.setGroupId(teamId);
  selection.store.save(teamId);
  state.joining = false;
  navigate("/");
  platform.analytics.logEvent("JoinGroup");
  clearPending();
}

export function InviteLinkListener() {
  const platform = usePlatform();
  const selection = useTeamSelection();
  const { userData } = useSession();
  const navigate = useNavigate();
  const [pendingTeamId, setPendingTeamId] = useState<string | undefined>(undefined);
  const state = useRef<JoinState>({ joining: false });
  const userId = userData?.id;

  // subscribed anew whenever the signed-in user's document id changes
  // biome-ignore lint/correctness/useExhaustiveDependencies: userId is the trigger, not an input
  useEffect(() => {
    platform.deepLinks.removeAllListeners();
    platform.deepLinks.addLinkOpenedListener((url) => {
      const id = teamIdFromLink(url);
      if (id !== null) setPendingTeamId(id);
    });
    return () => platform.deepLinks.removeAllListeners();
  }, [platform, userId]);

  const onboarded = userData?.hasCompletedOnboarding === true;
  // biome-ignore lint/correctness/useExhaustiveDependencies: re-tested on every new state of the user document
  useEffect(() => {
    if (!pendingTeamId || !onboarded || !userId) return;
    const joined = pendingTeamId;
    void joinInvitedTeam(platform, selection, navigate, state.current, userId, joined, () =>
      setPendingTeamId((current) => (current === joined ? undefined : current)),
    );
  }, [pendingTeamId, userData]);

  return null;
}
