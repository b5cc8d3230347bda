import { useEffect, useRef, useState } from "react";
import { useLocation } from "react-router";
import { screens } from "../../common/screens.ts";
import { pictures } from "../assets/pictures.ts";
import { useUserMemberships } from "../model/memberships.ts";
import { createTeam, useTeamsOf } from "../model/teams.ts";
import { useNavigate } from "../navigation/useNavigate.ts";
import { usePlatform } from "../platform/PlatformContext.tsx";
import { reportFailure } from "../platform/reportFailure.ts";
import { noticeOf } from "../session/notices.ts";
import { useSession } from "../session/Session.tsx";
import { selectTeam, useTeamSelection } from "../session/TeamSelection.tsx";
import { Button } from "../ui/Button.tsx";
import { FetchPanel } from "../ui/FetchPanel.tsx";
import { IconButton } from "../ui/IconButton.tsx";
import { PageFrame } from "../ui/PageFrame.tsx";
import { Spinner } from "../ui/Spinner.tsx";
import { ValidationMessage } from "../ui/ValidationMessage.tsx";
import { TeamCard } from "./TeamCard.tsx";
import "./TeamsScreen.css";

/** Every team of the user, one card each; creates new teams from the header or the empty state. */
export const CREATE_TEAM_FAILED = "Your team could not be created. Please try again.";

export function TeamsScreen() {
  const platform = usePlatform();
  const { user } = useSession();
  const selection = useTeamSelection();
  const navigate = useNavigate();
  const location = useLocation();
  const arrived = noticeOf(location.state);
  const [notice, setNotice] = useState(arrived);
  const { pathname, search } = location;
  useEffect(() => {
    if (!arrived) return;
    setNotice(arrived);
    // said once: a reload or a step back to this entry does not say it again
    navigate(`${pathname}${search}`, { replace: true, state: null });
  }, [arrived, pathname, search, navigate]);
  const [creating, setCreating] = useState(false);
  const [refused, setRefused] = useState("");
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const memberships = useUserMemberships(user?.uid);
  const teamIds = memberships.result?.map((m) => m.data.groupId);
  const teams = useTeamsOf(teamIds);

  /**
   * Creates the team with the user as its member, and only then selects it and opens its
   * set-up screen; a refused write is said on this screen.
   */
  async function create() {
    if (creating || !user) return;
    setRefused("");
    setCreating(true);
    let teamId: string;
    try {
      teamId = await createTeam(platform.database, user.uid);
    } catch (error) {
      reportFailure(platform.analytics, "Creating a team", error);
      // said on this screen, under the header
      setCreating(false);
      setRefused(CREATE_TEAM_FAILED);
      return;
    }
    setCreating(false);
    platform.analytics.logEvent("CreateGroup");
    // a user who has moved on meanwhile stays where they went; the team waits in the list
    if (!shown.current) return;
    selectTeam(selection, teamId);
    navigate(screens.teamSetUp());
  }

  const noTeam = memberships.result?.length === 0;
  return (
    <PageFrame
      title="Groups"
      rightIcon={
        creating ? (
          <span className="teams-screen__creating">
            <Spinner size={26} label="Creating your team" />
          </span>
        ) : (
          <IconButton icon="plus3" label="New team" onClick={create} />
        )
      }
    >
      <div className="teams-screen">
        {notice ? (
          <p className="teams-screen__notice" role="status">
            {notice}
          </p>
        ) : null}
        <ValidationMessage>{refused}</ValidationMessage>
        <FetchPanel
          minHeight={160}
          isFetching={memberships.loading || teams.loading}
          isError={Boolean(memberships.error || teams.error)}
        >
          {noTeam ? (
            <div className="teams-screen__empty">
              <img src={pictures.sad} alt="" className="teams-screen__sad" />
              <h2>Oh no...</h2>
              <p>
                Looks like you haven't got a team yet. You can create your own or use a friend's
                link to join one.
              </p>
              <Button busy={creating} onClick={create}>
                Create a team
              </Button>
            </div>
          ) : (
            <ul className="teams-screen__list">
              {(teams.result ?? []).map((team) => (
                <li key={team.id}>
                  <TeamCard teamId={team.id} teamData={team.data} />
                </li>
              ))}
            </ul>
          )}
        </FetchPanel>
      </div>
    </PageFrame>
  );
}
