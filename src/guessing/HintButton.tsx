import { useEffect, useState } from "react";
import { useParams } from "react-router";
import { startOfToday } from "../../common/days.ts";
import { hintsRemaining } from "../../common/hints.ts";
import { drawingPath } from "../model/guessQueries.ts";
import { useMyMembership } from "../model/queries.ts";
import { usePlatform } from "../platform/PlatformContext.tsx";
import { useSession } from "../session/Session.tsx";
import { useTeamSelection } from "../session/TeamSelection.tsx";
import { Icon } from "../ui/Icon.tsx";
import { MISSING_USER_DATA, resetDailyHints, takeHint } from "./takeHint.ts";
import "./HintButton.css";

const NOT_SAVED = "That hint did not go through. Please try again.";

/**
 * Spends one of today's three hints in the selected team on the drawing of the route, and
 * shows how many are left. "Today" is the day the button was first shown, so a screen left
 * open past midnight keeps counting against that day.
 */
export function HintButton() {
  const { database } = usePlatform();
  const { userData } = useSession();
  const { groupId } = useTeamSelection();
  const { drawingId } = useParams();
  const [today] = useState(startOfToday);
  const [message, setMessage] = useState("");
  const membership = useMyMembership(userData?.id ?? "", groupId).result?.[0];

  useEffect(() => {
    resetDailyHints(database, membership, today);
  }, [database, membership, today]);

  async function press() {
    setMessage("");
    try {
      if (!userData || !groupId || !drawingId) throw new Error(MISSING_USER_DATA);
      await takeHint({
        database,
        drawingPath: drawingPath(groupId, drawingId),
        userId: userData.id,
        membership,
        today,
      });
    } catch (error) {
      setMessage(
        error instanceof Error && error.message === MISSING_USER_DATA ? error.message : NOT_SAVED,
      );
    }
  }

  return (
    <div className="hint-button">
      <button type="button" className="hint-button__button" onClick={press}>
        <Icon name="lightbulb" size={18} />
        <span>
          <strong>Hint</strong> x {hintsRemaining(membership?.data, today)}
        </span>
      </button>
      {message ? (
        <p role="alert" className="hint-button__message">
          {message}
        </p>
      ) : null}
    </div>
  );
}
