import { useTeamRanking } from "../model/memberships.ts";
import { useUser } from "../model/users.ts";
import { useTeamSelection } from "../session/TeamSelection.tsx";
import { Icon } from "../ui/Icon.tsx";
import { podiumOf } from "./podium.ts";
import { UserAvatar } from "./UserAvatar.tsx";
import "./TopThree.css";

const PLACES = [
  { place: "second", rank: 1, medal: "medal-second" },
  { place: "first", rank: 0, medal: "medal-first" },
  { place: "third", rank: 2, medal: "medal-third" },
] as const;

/**
 * The podium of the selected team: second, first, third from left to right. It reads the same
 * ranked query as the rows below it (one subscription between them), so on equal points both
 * name the same member first.
 */
export function TopThree({ orderBy }: { orderBy: string }) {
  const { teamId } = useTeamSelection();
  const { result } = useTeamRanking(teamId, orderBy === "week" ? "weeklyPoints" : "points");
  const podium = podiumOf(
    (result ?? []).map((doc) => doc.data),
    orderBy,
  );
  return (
    <div className="top-three" data-testid="podium">
      {PLACES.map(({ place, rank, medal }) => {
        const member = podium[rank];
        return (
          <div
            key={place}
            className={`top-three__place top-three__place--${place}`}
            data-testid={`podium-${place}`}
            data-user-id={member?.userId}
          >
            {member ? (
              <>
                <UserAvatar userId={member.userId} halfSize={rank !== 0} />
                <span className="top-three__medal">
                  <Icon name={medal} size={rank === 0 ? 40 : 30} />
                </span>
                <PodiumName userId={member.userId} />
              </>
            ) : null}
          </div>
        );
      })}
    </div>
  );
}

/** The name under a place of the podium, cut to one line. */
function PodiumName({ userId }: { userId: string }) {
  // the same document as the avatar's: one subscription between them
  const name = useUser(userId).result?.data?.firstName ?? "";
  return <span className="top-three__name">{name}</span>;
}
