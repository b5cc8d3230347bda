import * as Tabs from "@radix-ui/react-tabs";
import { useSharedMemberships, useUserMemberships } from "../model/memberships.ts";
import { useSession } from "../session/Session.tsx";
import { ProfileLoadingPlaceholder } from "./ProfileLoadingPlaceholder.tsx";
import { TeamDrawingsGrid } from "./TeamDrawingsGrid.tsx";
import { TeamTab } from "./TeamTab.tsx";
import "./ProfileDrawings.css";

/** The profile user's drawings, one tab per team the viewer shares with them. */
export function ProfileDrawings({ userId }: { userId: string | undefined }) {
  const { user } = useSession();
  const mine = useUserMemberships(user?.uid);
  const viewerTeamIds = mine.result?.map((m) => m.data.groupId);
  const shared = useSharedMemberships(viewerTeamIds, userId);

  if (mine.loading || shared.loading) return <ProfileLoadingPlaceholder />;
  const memberships = shared.result ?? [];
  if (memberships.length === 0 || !userId) return null;

  return (
    <Tabs.Root defaultValue="0" className="profile-drawings">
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
