import { useEffect, useRef, useState } from "react";
import { screens } from "../../common/screens.ts";
import { pictures } from "../assets/pictures.ts";
import { useTodaysDrawings } from "../model/drawings.ts";
import { useMembership } from "../model/memberships.ts";
import { useTeam } from "../model/teams.ts";
import { useNavigate } from "../navigation/useNavigate.ts";
import { NOT_IN_TEAM, withNotice } from "../session/notices.ts";
import { useSession } from "../session/Session.tsx";
import { clearTeam, useTeamSelection } from "../session/TeamSelection.tsx";
import { FetchPanel } from "../ui/FetchPanel.tsx";
import { IconButton } from "../ui/IconButton.tsx";
import { PageFrame } from "../ui/PageFrame.tsx";
import { DrawingCard } from "./DrawingCard.tsx";
import { FeedStreak } from "./FeedStreak.tsx";
import { TimeToDrawButton } from "./TimeToDrawButton.tsx";
import { WeekStoryCard } from "./WeekStoryCard.tsx";
import "./TeamFeed.css";

/** Home: today's drawings of the selected team, newest first. */
export function TeamFeed() {
  // "Try again" opens the feed's queries afresh
  const [attempt, setAttempt] = useState(0);
  return <TeamFeedView key={attempt} onRetry={() => setAttempt((n) => n + 1)} />;
}

function TeamFeedView({ onRetry }: { onRetry: () => void }) {
  const navigate = useNavigate();
  const selection = useTeamSelection();
  const { teamId } = selection;
  const { user, userData } = useSession();
  const team = useTeam(teamId);
  const drawings = useTodaysDrawings(teamId);
  // a team of someone who signed in on this phone before, one that is gone, or one left
  const mine = useMembership(user?.uid, teamId);
  const notMember = Boolean(user && teamId && mine.result === null);

  const leaving = useRef(false);
  useEffect(() => {
    // replace, so going back from the teams list does not land here and bounce again
    if (!teamId && !leaving.current) navigate(screens.teams(), { replace: true });
  }, [teamId, navigate]);

  const uid = user?.uid;
  const member = Boolean(uid && mine.result);
  useEffect(() => {
    if (uid && member) selection.store.markSeenBy(uid);
  }, [uid, member, selection]);

  useEffect(() => {
    if (!notMember || !uid) return;
    leaving.current = true;
    // a team left selected by someone else who used this phone is none of this user's news
    const theirs = selection.store.wasSeenBy(uid);
    navigate(screens.teams(), {
      replace: true,
      state: theirs ? withNotice(NOT_IN_TEAM) : undefined,
    });
    clearTeam(selection);
  }, [notMember, uid, selection, navigate]);

  const list = drawings.result;
  return (
    <PageFrame
      // the app's name while the team's is not in yet (offline, the installed app): never a
      // blank bar; a team whose document is gone has no name to wait for
      title={team.result?.name ?? (team.loading || team.error ? "Pictavo" : "")}
      dock={<TimeToDrawButton />}
      rightIcon={
        <IconButton
          icon="cog"
          label="Team settings"
          onClick={() => navigate(screens.teamSetUp())}
        />
      }
    >
      <div className="team-feed">
        <FetchPanel
          minHeight="60vh"
          isFetching={team.loading || drawings.loading || mine.loading || notMember}
          // a refusal for a team the user is not in is no network trouble: it leads away above;
          // without the membership there is nothing to show, so its failure is said too
          isError={Boolean(mine.error || (mine.result && (team.error || drawings.error)))}
          onRetry={onRetry}
        >
          {teamId ? <WeekStoryCard teamId={teamId} /> : null}
          <FeedStreak teamId={teamId} userId={user?.uid} />
          {list && list.length > 0 ? (
            <ul className="team-feed__list" aria-label="Today's drawings">
              {list.map((d) => (
                <li key={d.id}>
                  <DrawingCard
                    teamId={teamId ?? ""}
                    drawingId={d.id}
                    drawing={d.data}
                    isOwn={d.data.userId === userData?.id}
                  />
                </li>
              ))}
            </ul>
          ) : null}
          {list && list.length === 0 ? (
            <div className="team-feed__empty">
              <img className="team-feed__cricket" src={pictures.cricket} alt="" />
              <h2 className="team-feed__empty-title">It's pretty quiet in here...</h2>
              <p className="team-feed__empty-text">
                No one's done a drawing yet today, why don't you kick it off?
              </p>
            </div>
          ) : null}
        </FetchPanel>
      </div>
    </PageFrame>
  );
}
