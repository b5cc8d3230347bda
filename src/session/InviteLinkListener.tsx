// Joins the team of an opened invitation link once the user has finished onboarding.

import { useEffect, useRef, useState } from "react";
import { DatabaseError } from "../../common/database.ts";
import { screens } from "../../common/screens.ts";
import { addMembership, isMember } from "../model/memberships.ts";
import { teamPath } from "../model/teams.ts";
import { useNavigate } from "../navigation/useNavigate.ts";
import type { Platform } from "../platform/Platform.ts";
import { usePlatform } from "../platform/PlatformContext.tsx";
import { reportFailure } from "../platform/reportFailure.ts";
import { INVITATION_REFUSED, INVITED_TEAM_GONE, withNotice } from "./notices.ts";
import { useSession } from "./Session.tsx";
import { selectTeam, type TeamSelectionValue, useTeamSelection } from "./TeamSelection.tsx";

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
 * How an attempt to join ended: joined now, already a member, failed (tried again later), or
 * refused for good: the team is gone, or the server won't take the membership.
 */
export type JoinOutcome = "joined" | "member" | "failed" | "gone" | "refused";

// answers that trying again won't change
const REFUSALS: readonly string[] = [
  "permission-denied",
  "already-exists",
  "not-found",
  "invalid-argument",
];

/** Why a join was refused for good: the team is gone, or already joined meanwhile. */
async function refusalOf(platform: Platform, userId: string, teamId: string): Promise<JoinOutcome> {
  if (await isMember(platform.database, userId, teamId)) return "member";
  const team = await platform.database.getDoc(teamPath(teamId));
  return team.exists ? "refused" : "gone";
}

// a lookup or a membership write that failed is tried again after these waits, then every 30 s
const RETRY_DELAYS_MS = [1_000, 2_000, 5_000, 10_000, 30_000];

/**
 * Adds the user's membership of `teamId` unless they have one, and selects the team once the
 * membership is saved. `state.joining` keeps a second call from running while the first is
 * under way. Leaving for the team's feed is the caller's: it must happen after the selection
 * has rendered, or a screen's redirect computed before it could replace it.
 */
export async function joinInvitedTeam(
  platform: Platform,
  selection: TeamSelectionValue,
  state: JoinState,
  userId: string,
  teamId: string,
): Promise<JoinOutcome | undefined> {
  if (state.joining) return undefined;
  state.joining = true;
  try {
    if (await isMember(platform.database, userId, teamId)) return "member";
    await addMembership(platform.database, userId, teamId);
  } catch (error) {
    reportFailure(platform.analytics, "Joining an invited team", error);
    if (!(error instanceof DatabaseError) || !REFUSALS.includes(error.code)) return "failed";
    try {
      const outcome = await refusalOf(platform, userId, teamId);
      if (outcome !== "member") return outcome;
    } catch (lookup) {
      reportFailure(platform.analytics, "Looking up an invited team", lookup);
      return "failed";
    }
    return "member";
  } finally {
    state.joining = false;
  }
  selectTeam(selection, teamId);
  platform.analytics.logEvent("JoinGroup");
  return "joined";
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
  const [retries, setRetries] = useState(0);
  const [joined, setJoined] = useState<string | undefined>(undefined);
  // biome-ignore lint/correctness/useExhaustiveDependencies: re-tested on every new state of the user document
  useEffect(() => {
    if (!pendingTeamId || !onboarded || !userId) return;
    const pending = pendingTeamId;
    let retry: ReturnType<typeof setTimeout> | undefined;
    void joinInvitedTeam(platform, selection, state.current, userId, pending).then((outcome) => {
      if (outcome === undefined) return;
      if (outcome === "failed") {
        const delay = RETRY_DELAYS_MS[Math.min(retries, RETRY_DELAYS_MS.length - 1)];
        retry = setTimeout(() => setRetries((n) => n + 1), delay);
        return;
      }
      setRetries(0);
      setPendingTeamId((current) => (current === pending ? undefined : current));
      if (outcome === "joined") setJoined(pending);
      if (outcome === "gone" || outcome === "refused") {
        // said on the teams list, where the user can ask for a new link or make a team
        navigate(screens.teams(), {
          state: withNotice(outcome === "gone" ? INVITED_TEAM_GONE : INVITATION_REFUSED),
        });
      }
    });
    return () => clearTimeout(retry);
  }, [pendingTeamId, userData, retries]);

  // after the selection has rendered, so that a redirect of the screen that was showing (the
  // feed sends a user without a team to the teams list) cannot land after this one
  useEffect(() => {
    if (!joined) return;
    setJoined(undefined);
    navigate(screens.home());
  }, [joined, navigate]);

  return null;
}
