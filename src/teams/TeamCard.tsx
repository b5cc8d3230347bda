/*
 * Draws one team as a button that opens it. Today's drawings, the members' names and the user's
 * streak come from separate lookups by team id, while the team's own name and picture come in as a
 * prop. Placeholders stand in until drawings and members have loaded, but a tap works before that.
 */
import type { GroupDoc } from "../../common/documents.ts";
import { screens } from "../../common/screens.ts";
import { pictures } from "../assets/pictures.ts";
import { useTeamDrawingsToday } from "../model/drawings.ts";
import { useTeamMembers } from "../model/memberships.ts";
import { streakLabel, useStreak } from "../model/streaks.ts";
import { useNavigate } from "../navigation/useNavigate.ts";
import { useSession } from "../session/Session.tsx";
import { useTeamSelection } from "../session/TeamSelection.tsx";
import { GuessedTick } from "../ui/GuessedTick.tsx";
import { NewBadge } from "../ui/NewBadge.tsx";
import { Placeholder } from "../ui/Placeholder.tsx";
import { StreakBadge } from "../ui/StreakBadge.tsx";
import { teamMarker } from "./teamMarker.ts";
import "./TeamCard.css";

/** A card names its members; their pictures are not shown, so not read. */
const MEMBER_NAME_FIELDS = ["id", "firstName"] as const;

/**
 * The parent passes the team document in, so the card makes no query for it.
 */
export type TeamCardProps = {
  teamId: string;
  teamData: GroupDoc;
};

/**
 * One team of the user, with their streak there and a marker for what is left to guess today;
 * a tap opens it.
 */
export function TeamCard({ teamId, teamData }: TeamCardProps) {
  const navigate = useNavigate();
  const { user } = useSession();
  const { setTeamId, store } = useTeamSelection();
  const drawings = useTeamDrawingsToday(teamId);
  const members = useTeamMembers(teamId, MEMBER_NAME_FIELDS);
  const streak = useStreak(teamId, user?.uid).result;
  // The streak is not waited for; its badge can join a card that is already filled in.
  const loading = drawings.loading || members.loading;
  // Without a result or a user there is nothing to compare, so the marker stays empty.
  const marker = drawings.result && user ? teamMarker(drawings.result, user.uid) : "none";

  // Saves the id to the store and selects the team before going to the home screen, so the change
  // of team is under way when that screen opens. It needs only the id, so it does not depend on
  // loaded data.
  function open() {
    store.save(teamId);
    setTeamId(teamId);
    navigate(screens.home());
  }

  // An empty image string falls back to the default picture just as a missing one does. The
  // picture has an empty alt text because the name stands beside it. The marker's value is also
  // put in a data attribute, which the tests read.
  return (
    <button
      type="button"
      className="group-card"
      data-testid="group-card"
      data-group-id={teamId}
      onClick={open}
    >
      {loading ? (
        <Placeholder width={80} height={80} radius={16} className="group-card__picture" />
      ) : (
        <img
          src={teamData.image || pictures.man}
          alt=""
          className="group-card__picture"
          draggable={false}
        />
      )}
      <span className="group-card__text">
        {loading ? (
          <>
            <Placeholder width="70%" height={20} />
            <span className="group-card__lines">
              <Placeholder height={10} />
              <Placeholder height={10} />
              <Placeholder width="60%" height={10} />
            </span>
          </>
        ) : (
          <>
            <span className="group-card__title">
              <span className="group-card__name">{teamData.name}</span>
              {streak ? <StreakBadge label={streakLabel(streak)} days={streak.days} /> : null}
            </span>
            <span className="group-card__members">
              {memberNames(members.result ?? []).join(", ")}
            </span>
          </>
        )}
      </span>
      {loading ? null : (
        <span className="group-card__marker" data-marker={marker}>
          {marker === "new" ? <NewBadge /> : marker === "done" ? <GuessedTick /> : null}
        </span>
      )}
    </button>
  );
}

/** The members' first names in alphabetical order, so a reader finds a name where they look. */
export function memberNames(members: readonly { firstName?: string }[]): string[] {
  // A missing name becomes an empty string and is then dropped, so no stray comma appears when the
  // card joins the list. Sorting works in place, but on the new array made by map and filter, so
  // the query's result keeps its order. Base sensitivity ignores case and accents: Zoe, bea, a
  // nameless member and Ann give Ann, bea, Zoe.
  return members
    .map((m) => m.firstName ?? "")
    .filter((name) => name !== "")
    .sort((a, b) => a.localeCompare(b, undefined, { sensitivity: "base" }));
}
