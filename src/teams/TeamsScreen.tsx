import { useEffect, useRef, useState } from "react";
import { useLocation, useNavigate } from "react-router";
import { pictures } from "../assets/pictures.ts";
import { useMyMemberships } from "../model/queries.ts";
import { useTeamsOf } from "../model/teamsQueries.ts";
import { usePlatform } from "../platform/PlatformContext.tsx";
import { useSession } from "../session/Session.tsx";
import { useTeamSelection } from "../session/TeamSelection.tsx";
import { Button } from "../ui/Button.tsx";
import { FetchPanel } from "../ui/FetchPanel.tsx";
import { IconButton } from "../ui/IconButton.tsx";
import { PageFrame } from "../ui/PageFrame.tsx";
import { Spinner } from "../ui/Spinner.tsx";
import { ValidationMessage } from "../ui/ValidationMessage.tsx";
import { createTeam } from "./createTeam.ts";
import { GroupCard } from "./GroupCard.tsx";
import { noticeOf } from "./notices.ts";
import "./TeamsScreen.css";

/** Every team of the user, one card each; creates new teams from the header or the empty state. */
export function TeamsScreen() {
  const platform = usePlatform();
  const { user } = useSession();
  const selection = useTeamSelection();
  const navigate = useNavigate();
  const notice = noticeOf(useLocation().state);
  const [creating, setCreating] = useState(false);
  const [refused, setRefused] = useState("");
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const memberships = useMyMemberships(user?.uid);
  const groupIds = memberships.result?.map((m) => m.data.groupId);
  const teams = useTeamsOf(groupIds);

  function create() {
    if (creating || !user) return;
    setRefused("");
    void createTeam({
      platform,
      uid: user.uid,
      selection,
      navigate,
      setCreating,
      onRefused: setRefused,
      stillThere: () => shown.current,
    });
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
                  <GroupCard groupId={team.id} groupData={team.data} />
                </li>
              ))}
            </ul>
          )}
        </FetchPanel>
      </div>
    </PageFrame>
  );
}
