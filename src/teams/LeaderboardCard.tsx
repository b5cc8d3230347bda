import { Link } from "react-router";
import type { UserGroupDoc } from "../../common/documents.ts";
import { screens } from "../../common/screens.ts";
import { useUser } from "../model/users.ts";
import { Spinner } from "../ui/Spinner.tsx";
import { UserAvatar } from "./UserAvatar.tsx";
import "./LeaderboardCard.css";

export type LeaderboardCardProps = {
  membership: Pick<UserGroupDoc, "userId" | "points" | "weeklyPoints">;
  /** The rank, counted from 0. */
  position: number;
  /** "all" shows lifetime points; anything else this week's. */
  order: string;
};

/** One ranked member; a tap opens the member's profile. */
export function LeaderboardCard({ membership, position, order }: LeaderboardCardProps) {
  const { userId } = membership;
  const user = useUser(userId).result;
  const shown = order === "all" ? membership.points : membership.weeklyPoints;
  const points = shown ?? 0;
  const name = user?.data?.firstName ?? "";
  const classes = position === 0 ? "leaderboard-card leaderboard-card--leader" : "leaderboard-card";

  return (
    // the row is the one way to the profile: the avatar inside is only a picture
    <Link
      to={screens.profile(userId)}
      className={classes}
      data-testid="leaderboard-row"
      data-user-id={userId}
      aria-label={`${position + 1}. ${name}, ${points} points`}
    >
      <span className="leaderboard-card__rank">{position + 1}</span>
      <span className="leaderboard-card__avatar">
        {user ? <UserAvatar userId={userId} small linked={false} /> : <Spinner size={24} />}
      </span>
      <span className="leaderboard-card__name">{name}</span>
      <span className="leaderboard-card__points">
        {points}
        <span className="leaderboard-card__unit"> pts</span>
      </span>
    </Link>
  );
}
