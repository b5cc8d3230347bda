import { screens } from "../../common/screens.ts";
import { useTodaysDrawings } from "../model/drawings.ts";
import { useNavigate } from "../navigation/useNavigate.ts";
import { useSession } from "../session/Session.tsx";
import { useTeamSelection } from "../session/TeamSelection.tsx";
import { Button } from "../ui/Button.tsx";
import { Icon } from "../ui/Icon.tsx";
import "./TimeToDrawButton.css";

/** Floats above the footer until the user has posted today's drawing in the selected team. */
export function TimeToDrawButton() {
  const navigate = useNavigate();
  const { teamId } = useTeamSelection();
  const { userData } = useSession();
  // the same query as the feed's: the adapter shares one subscription between them
  const { result } = useTodaysDrawings(teamId);
  if (!result) return null;
  if (result.some((d) => d.data.userId === userData?.id)) return null;
  return (
    <div className="time-to-draw">
      <Button
        block
        className="time-to-draw__button"
        icon={<Icon name="pencil" size={22} />}
        iconEnd
        onClick={() => navigate(screens.drawing())}
      >
        Time to draw!
      </Button>
    </div>
  );
}
