import * as Tabs from "@radix-ui/react-tabs";
import { useEffect, useState } from "react";
import { useHasDrawnIn } from "../model/drawings.ts";
import { useSharedMemberships, useUserMemberships } from "../model/memberships.ts";
import { useSession } from "../session/Session.tsx";
import { ProfileLoadingPlaceholder } from "./ProfileLoadingPlaceholder.tsx";
import { TeamDrawingsGrid } from "./TeamDrawingsGrid.tsx";
import { TeamTab } from "./TeamTab.tsx";
import "./ProfileDrawings.css";

/**
 * The profile user's drawings, one tab per team the viewer shares with them. It opens on the
 * first team where they have drawn something, when there is one.
 */
export function ProfileDrawings({
  userId,
  onShownTeam,
}: {
  userId: string | undefined;
  /** Hears the team of the tab on view, so what the profile says beside it is of that team. */
  onShownTeam?: (teamId: string | undefined) => void;
}) {
  const { user } = useSession();
  const mine = useUserMemberships(user?.uid);
  const viewerTeamIds = mine.result?.map((m) => m.data.groupId);
  const shared = useSharedMemberships(viewerTeamIds, userId);
  const memberships = shared.result ?? [];
  const drawn = useHasDrawnIn(
    memberships.map((m) => m.data.groupId),
    userId,
  );
  const [picked, setPicked] = useState<string | undefined>(undefined);
  const loading = mine.loading || shared.loading || drawn.loading;
  const withDrawings = drawn.result?.indexOf(true) ?? -1;
  const opened = String(Math.max(0, withDrawings));
  const shownTeam = loading ? undefined : memberships[Number(picked ?? opened)]?.data.groupId;
  useEffect(() => onShownTeam?.(shownTeam), [onShownTeam, shownTeam]);

  if (mine.loading || shared.loading || drawn.loading) return <ProfileLoadingPlaceholder />;
  if (memberships.length === 0 || !userId) return null;

  return (
    <Tabs.Root value={picked ?? opened} onValueChange={setPicked} className="profile-drawings">
      <Tabs.List aria-label="Teams" className="profile-drawings__tabs">
        {memberships.map((m, idx) => (
          <TeamTab key={m.id} teamId={m.data.groupId} idx={idx} />
        ))}
      </Tabs.List>
      {memberships.map((m, idx) => (
        <Tabs.Content key={m.id} value={String(idx)} className="profile-drawings__page">
          <TeamDrawingsGrid teamId={m.data.groupId} userId={userId} />
        </Tabs.Content>
      ))}
    </Tabs.Root>
  );
}
