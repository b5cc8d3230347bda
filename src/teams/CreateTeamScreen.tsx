/*
 * Shows the selected team for renaming, inviting and seeing its members, or a way to the teams
 * list when there is no team to show. `CreateTeamScreen` takes the id from the selection and deals
 * with its absence, so `TeamSetUp` can call its hooks with an id it relies on. `TeamSetUp` loads
 * the team and the members separately: the team decides whether the page appears, while the
 * members fill only their own section. One `share` function and its state serve both invitation
 * buttons.
 */
import { useState } from "react";
import { screens } from "../../common/screens.ts";
import { pictures } from "../assets/pictures.ts";
import { useTeamMembers } from "../model/memberships.ts";
import { useTeam } from "../model/teams.ts";
import { useNavigate } from "../navigation/useNavigate.ts";
import { useTeamSelection } from "../session/TeamSelection.tsx";
import { Button } from "../ui/Button.tsx";
import { FetchPanel } from "../ui/FetchPanel.tsx";
import { Icon } from "../ui/Icon.tsx";
import { IconButton } from "../ui/IconButton.tsx";
import { LabelledSection } from "../ui/LabelledSection.tsx";
import { PageFrame } from "../ui/PageFrame.tsx";
import { Placeholder } from "../ui/Placeholder.tsx";
import { InvitePanel } from "./InvitePanel.tsx";
import { inviteLinkFor, type ShareOutcome, shareInviteLink } from "./inviteLink.ts";
import { MemberRow } from "./MemberRow.tsx";
import { ReminderSection } from "./ReminderSection.tsx";
import { TeamNameForm } from "./TeamNameForm.tsx";
import "./CreateTeamScreen.css";

/** "create-group": the selected team's picture, name, members and invitation link. */
export function CreateTeamScreen() {
  const { teamId } = useTeamSelection();
  const navigate = useNavigate();
  // Built before the check for a team, because the page with a team and the page without one both
  // carry it.
  const close = (
    <IconButton
      icon="cross3"
      label="Close"
      className="create-team-screen__close"
      onClick={() => navigate(screens.home())}
    />
  );

  if (!teamId) {
    return (
      <PageFrame title="Team" rightIcon={close}>
        <div className="create-team-screen__missing">
          <img src={pictures.cricket} alt="" />
          <h2>Pick a team first</h2>
          <Button onClick={() => navigate(screens.teams())}>See my teams</Button>
        </div>
      </PageFrame>
    );
  }
  return (
    <PageFrame title="Team" rightIcon={close}>
      <TeamSetUp teamId={teamId} />
    </PageFrame>
  );
}

function TeamSetUp({ teamId }: { teamId: string }) {
  const navigate = useNavigate();
  const team = useTeam(teamId);
  const members = useTeamMembers(teamId);
  // True from the tap until `shareInviteLink` has given its outcome.
  const [sharing, setSharing] = useState(false);
  // Null before the first share and again while one runs, so the panel is not handed an old
  // outcome as if it were the new one.
  const [outcome, setOutcome] = useState<ShareOutcome | null>(null);
  const link = inviteLinkFor(teamId);
  // Empty while the team is loading or gone: `share` below closes over the name before the check
  // for a result.
  const name = team.result?.name ?? "";

  async function share() {
    // The plus button in the members' header is not told about `sharing`, so it can be tapped
    // during a share; this check keeps a second one from starting.
    if (sharing) return;
    setSharing(true);
    setOutcome(null);
    setOutcome(await shareInviteLink(link, name));
    setSharing(false);
  }

  // Only `result` is tested: once a team is in, a later `loading` or `error` does not take the
  // page away. Without a result, the two flags tell the panel a fetch under way or a failed one
  // from a team that no longer exists.
  if (!team.result) {
    return (
      <FetchPanel minHeight="60vh" isFetching={team.loading} isError={Boolean(team.error)}>
        <div className="create-team-screen__missing">
          <img src={pictures.cricket} alt="" />
          <h2>This team is gone</h2>
          <Button onClick={() => navigate(screens.teams())}>See my teams</Button>
        </div>
      </FetchPanel>
    );
  }

  // `||` rather than `??` gives the placeholder picture for an empty `image` too. The members'
  // section has three cases: a result gives the rows, an error without a result gives nothing, and
  // otherwise a placeholder holds the space. An empty array is truthy, so it counts as a result
  // and ends the placeholder.
  return (
    <div className="create-team-screen">
      <button
        type="button"
        className="create-team-screen__picture"
        aria-label="Draw the team picture"
        onClick={() => navigate(screens.teamPicture())}
      >
        <img src={team.result.image || pictures.teamPlaceholder} alt="" draggable={false} />
        <span className="create-team-screen__pencil" aria-hidden="true">
          <Icon name="pencil" size={20} />
        </span>
      </button>
      <h2 className="create-team-screen__name" data-testid="team-name">
        {name}
      </h2>

      <LabelledSection header="Team name">
        <TeamNameForm teamId={teamId} name={name} />
      </LabelledSection>

      <LabelledSection
        header="Members"
        rightIcon={
          <IconButton
            icon="plus3"
            label="Invite a friend"
            iconSize={30}
            className="create-team-screen__invite"
            onClick={share}
          />
        }
      >
        {members.result ? (
          members.result.map((user) => (
            <MemberRow
              key={user.id}
              user={user}
              rightIcon={<Icon name="chevron-right" size={22} />}
            />
          ))
        ) : members.error ? null : (
          <Placeholder height={60} radius={16} />
        )}
      </LabelledSection>

      <LabelledSection header="Daily reminder">
        <ReminderSection teamId={teamId} />
      </LabelledSection>

      <LabelledSection header="Invite friends">
        <InvitePanel
          link={link}
          teamName={name}
          outcome={outcome}
          sharing={sharing}
          onShare={share}
        />
      </LabelledSection>
    </div>
  );
}
