import { Link } from "react-router";
import { useLiveDoc } from "../model/live.ts";
import { userPath } from "../model/queries.ts";
import type { UserDoc, UserGroupDoc } from "../model/types.ts";
import { Avatar } from "../ui/Avatar.tsx";
import { Spinner } from "../ui/Spinner.tsx";
import "./LeaderboardCard.css";

export type LeaderboardCardProps = {
  userGroupJoin: Pick<UserGroupDoc, "userId" | "points" | "weeklyPoints">;
  /** The rank, counted from 0. */
  position: number;
  /** "all" shows lifetime points; anything else this week's. */
  order: string;
};

/** One ranked member; a tap opens the member's profile. */
export function LeaderboardCard({ userGroupJoin, position, order }: LeaderboardCardProps) {
  const { userId } = userGroupJoin;
  const user = useLiveDoc<UserDoc>(userPath(userId)).result;
  const shown = order === "all" ? userGroupJoin.points : userGroupJoin.weeklyPoints;
  const points = shown ?? 0;
  const name = user?.data?.firstName ?? "";
  const classes = position === 0 ? "leaderboard-card leaderboard-card--leader" : "leaderboard-card";

  return (
    // the row is the one way to the profile: the avatar inside is only a picture
    <Link
      to={`/user/${userId}`}
      className={classes}
      data-testid="leaderboard-row"
      data-user-id={userId}
      aria-label={`${position + 1}. ${name}, ${points} points`}
    >
      <span className="leaderboard-card__rank">{position + 1}</span>
      <span className="leaderboard-card__avatar">
        {user ? <Avatar userId={userId} small linked={false} /> : <Spinner size={24} />}
      </span>
      <span className="leaderboard-card__name">{name}</span>
      <span className="leaderboard-card__points">
        {points}
        <span className="leaderboard-card__unit"> pts</span>
      </span>
    </Link>
  );
}
