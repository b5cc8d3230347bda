/*
 * Shows one user's profile page, built from the id in the route. The id is checked first, then
 * three lookups run on it: the user document, the user's memberships and a streak. ProfileDrawings
 * receives the setter of the shown team, and that state feeds the streak lookup, so a change of
 * tab below changes the streak row above.
 */
import { useState } from "react";
import { Navigate, useParams } from "react-router";
import { isDocumentId } from "../../common/paths.ts";
import { screens } from "../../common/screens.ts";
import { useUserMemberships } from "../model/memberships.ts";
import { streakLabel, useStreak } from "../model/streaks.ts";
import { useUser } from "../model/users.ts";
import { useNavigate } from "../navigation/useNavigate.ts";
import { useSession } from "../session/Session.tsx";
import { FetchPanel } from "../ui/FetchPanel.tsx";
import { IconButton } from "../ui/IconButton.tsx";
import { PageFrame } from "../ui/PageFrame.tsx";
import { StreakBadge } from "../ui/StreakBadge.tsx";
import { ProfileDrawings } from "./ProfileDrawings.tsx";
import { UserAvatar } from "./UserAvatar.tsx";
import "./ProfileScreen.css";

/**
 * One user's picture, name, scores over all their teams, streak in the team of the tab on
 * view, and drawings in the shared teams.
 */
export function ProfileScreen() {
  const { userId: param } = useParams();
  // A missing or empty parameter means the route itself is wired wrongly, so it throws; a
  // malformed id is handled by the redirect below.
  if (!param) throw new Error("User missing UserId");
  // a path that names no document is treated as no user at all
  const userId = isDocumentId(param) ? param : undefined;
  const navigate = useNavigate();
  const { user } = useSession();
  const profile = useUser(userId).result;
  const memberships = useUserMemberships(userId);
  // the streak of the team whose tab is on view, not of the team selected elsewhere
  const [shownTeam, setShownTeam] = useState<string | undefined>(undefined);
  const streak = useStreak(shownTeam, userId).result;
  // Also true when both sides are undefined, but the redirect on the next line returns before the
  // value is used.
  const own = userId === user?.uid;
  // Stands after the last hook, because React needs the same hooks to run in each render. With
  // replace, the bad address leaves the history, so going back does not land on it again.
  if (!userId) return <Navigate to={screens.home()} replace />;

  // Both sums are rebuilt on each render. Memberships with 3 and no weekly points give 3, and a
  // list that has not arrived gives 0.
  let weekly = 0;
  let lifetime = 0;
  for (const m of memberships.result ?? []) {
    weekly += m.data.weeklyPoints ?? 0;
    lifetime += m.data.points ?? 0;
  }

  // Loading and error states follow the memberships alone. Until the user document arrives the
  // name is empty and no drawings are mounted, so no team is reported and the streak lookup has no
  // team id.
  return (
    <PageFrame
      title="Profile"
      canGoBack
      rightIcon={
        own ? (
          <IconButton icon="cog" label="Settings" onClick={() => navigate(screens.settings())} />
        ) : undefined
      }
    >
      <FetchPanel
        isFetching={memberships.loading}
        isError={memberships.error !== undefined}
        minHeight="60vh"
      >
        <div className="profile-screen">
          <section className="profile-screen__header">
            <UserAvatar userId={userId} className="profile-screen__avatar" />
            <div className="profile-screen__about">
              <h2 className="profile-screen__name">{profile?.data?.firstName ?? ""}</h2>
              <table className="profile-screen__scores">
                <tbody>
                  <tr>
                    <th scope="row">Weekly score</th>
                    <td data-testid="weekly-score">{weekly}</td>
                  </tr>
                  <tr>
                    <th scope="row">Lifetime score</th>
                    <td data-testid="lifetime-score">{lifetime}</td>
                  </tr>
                  {streak && streak.days >= 2 ? (
                    <tr>
                      <th scope="row">Streak</th>
                      <td>
                        <StreakBadge label={streakLabel(streak)} days={streak.days} />
                      </td>
                    </tr>
                  ) : null}
                </tbody>
              </table>
            </div>
          </section>
          {profile?.exists ? <ProfileDrawings userId={userId} onShownTeam={setShownTeam} /> : null}
        </div>
      </FetchPanel>
    </PageFrame>
  );
}
