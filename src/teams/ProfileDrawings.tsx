import * as Tabs from "@radix-ui/react-tabs";
import { useState } from "react";
import { useLiveQueries } from "../model/live.ts";
import { userDrawingsQuery, useSharedMemberships } from "../model/profileQueries.ts";
import { useMyMemberships } from "../model/queries.ts";
import { useSession } from "../session/Session.tsx";
import { ProfileLoadingPlaceholder } from "./ProfileLoadingPlaceholder.tsx";
import { TeamDrawingsGrid } from "./TeamDrawingsGrid.tsx";
import { TeamTab } from "./TeamTab.tsx";
import "./ProfileDrawings.css";

/**
 * The profile user's drawings, one tab per team the viewer shares with them. It opens on the
 * first team where they have drawn something, when there is one.
 */
export function ProfileDrawings({ userId }: { userId: string | undefined }) {
  const { user } = useSession();
  const mine = useMyMemberships(user?.uid);
  const viewerTeamIds = (mine.result ?? []).map((m) => m.data.groupId);
  const shared = useSharedMemberships(viewerTeamIds, userId);
  const memberships = shared.result ?? [];
  // one drawing per team is enough to know where there are any
  const probes = useLiveQueries(
    userId && memberships.length > 0
      ? memberships.map((m) => ({ ...userDrawingsQuery(m.data.groupId, userId), limit: 1 }))
      : null,
  );
  const [picked, setPicked] = useState<string | undefined>(undefined);

  if (mine.loading || shared.loading || probes.loading) return <ProfileLoadingPlaceholder />;
  if (memberships.length === 0 || !userId) return null;
  const withDrawings = probes.result?.findIndex((found) => found.length > 0) ?? -1;
  const opened = String(Math.max(0, withDrawings));

  return (
    <Tabs.Root value={picked ?? opened} onValueChange={setPicked} className="profile-drawings">
      <Tabs.List aria-label="Teams" className="profile-drawings__tabs">
        {memberships.map((m, idx) => (
          <TeamTab key={m.id} groupId={m.data.groupId} idx={idx} />
        ))}
      </Tabs.List>
      {memberships.map((m, idx) => (
        <Tabs.Content key={m.id} value={String(idx)} className="profile-drawings__page">
          <TeamDrawingsGrid groupId={m.data.groupId} userId={userId} />
        </Tabs.Content>
      ))}
    </Tabs.Root>
  );
}
