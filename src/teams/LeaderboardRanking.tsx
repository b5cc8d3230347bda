/*
 * Draws one ranking of the selected team. The order prop picks a points field, and useTeamRanking
 * returns the memberships already ranked by it. Nothing is sorted here: a row's index is its rank,
 * so the list depends on the order of that result. TopThree gets only the order, not the rows.
 * FetchPanel covers loading and errors, and inside it come either the empty-team message or the
 * podium with the full list.
 */
import { pictures } from "../assets/pictures.ts";
import { type RankingField, useTeamRanking } from "../model/memberships.ts";
import { useTeamSelection } from "../session/TeamSelection.tsx";
import { FetchPanel } from "../ui/FetchPanel.tsx";
import { LeaderboardCard } from "./LeaderboardCard.tsx";
import { TopThree } from "./TopThree.tsx";
import "./LeaderboardRanking.css";

export type LeaderboardRankingProps = {
  /** "week" for this week's points, "all" for every point ever earned. */
  order: "week" | "all";
};

/**
 * Keyed by the order union, so a new order without a points field fails to compile.
 */
const FIELD: Record<LeaderboardRankingProps["order"], RankingField> = {
  week: "weeklyPoints",
  all: "points",
};

/** One ranking of the selected team: the podium, then every member in rank order. */
export function LeaderboardRanking({ order }: LeaderboardRankingProps) {
  const { teamId } = useTeamSelection();
  const ranking = useTeamRanking(teamId, FIELD[order]);
  // The fallback lets the code below read rows before a result exists. The empty-team message
  // therefore tests ranking.result as well, or it would count a missing result as a team without
  // members.
  const rows = ranking.result ?? [];
  // A missing weeklyPoints counts like 0. With 10, 250 and 0 this is false, so the podium shows,
  // and the 0 brings up the note under it. It is also true for an empty list, which does no harm
  // because it is read only when there are rows.
  const nobodyScored = order === "week" && rows.every((r) => !r.data.weeklyPoints);

  return (
    <FetchPanel isFetching={ranking.loading} isError={ranking.error !== undefined} minHeight="50vh">
      {ranking.result && rows.length === 0 ? (
        <div className="leaderboard-ranking__empty">
          <img src={pictures.cricket} alt="" className="leaderboard-ranking__picture" />
          <h2>No one here yet</h2>
          <p>Invite your friends to the team and the race for the top can begin.</p>
        </div>
      ) : null}
      {rows.length > 0 ? (
        <div className="leaderboard-ranking">
          {nobodyScored ? (
            <div className="leaderboard-ranking__podium leaderboard-ranking__empty leaderboard-ranking__empty--week">
              <img src={pictures.emptyPodium} alt="" className="leaderboard-ranking__picture" />
              <h2>No points yet this week</h2>
              <p>Guess a drawing to be the first on the podium!</p>
            </div>
          ) : (
            <div className="leaderboard-ranking__podium">
              <TopThree orderBy={order} />
              {order === "week" && rows.some((r) => !r.data.weeklyPoints) ? (
                <p className="leaderboard-ranking__podium-note">
                  Only this week's points make the podium.
                </p>
              ) : null}
            </div>
          )}
          <h2 className="leaderboard-ranking__label">
            {order === "week" ? "This week's standings" : "All-time standings"}
          </h2>
          <ol className="leaderboard-ranking__rows">
            {rows.map((row, index) => (
              <li key={row.id}>
                <LeaderboardCard membership={row.data} position={index} order={order} />
              </li>
            ))}
          </ol>
          {order === "week" ? (
            <p className="leaderboard-ranking__note">Weekly points start again every Monday.</p>
          ) : null}
        </div>
      ) : null}
    </FetchPanel>
  );
}
