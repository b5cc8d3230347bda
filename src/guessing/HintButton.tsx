import { useEffect, useState } from "react";
import { useParams } from "react-router";
import { startOfToday } from "../../common/days.ts";
import { hintsOnHold, hintsRemaining } from "../../common/hints.ts";
import { drawingPath } from "../model/drawings.ts";
import { MISSING_USER_DATA, takeHint } from "../model/guesses.ts";
import { resetDailyHints, useMembership } from "../model/memberships.ts";
import { usePlatform } from "../platform/PlatformContext.tsx";
import { inBackground } from "../platform/reportFailure.ts";
import { useSession } from "../session/Session.tsx";
import { useTeamSelection } from "../session/TeamSelection.tsx";
import { Icon } from "../ui/Icon.tsx";
import "./HintButton.css";

const NOT_SAVED = "That hint did not go through. Please try again.";
export const ALL_SHOWN = "Every hint letter is already showing.";
/** Why there are none: today's were used in another time zone, and this day began too soon after. */
export const ON_HOLD = "You used today's hints in another time zone. New ones come at midnight.";

/**
 * Spends one of today's three hints in the selected team on the drawing of the route, and
 * shows how many are left; a press with every hint letter already showing spends nothing.
 * "Today" is the day the button was first shown, so a screen left open past midnight keeps
 * counting against that day.
 */
export function HintButton() {
  const { database, analytics } = usePlatform();
  const { userData } = useSession();
  const { teamId } = useTeamSelection();
  const { drawingId } = useParams();
  const [today] = useState(startOfToday);
  const [message, setMessage] = useState("");
  const membership = useMembership(userData?.id, teamId).result ?? undefined;

  // not awaited: the new record comes back through the live membership; a reset that did not
  // land is tried again with the next delivery
  useEffect(() => {
    inBackground(
      analytics,
      "Starting the day's hints",
      resetDailyHints(database, membership, today),
    );
  }, [database, analytics, membership, today]);

  async function press() {
    setMessage("");
    try {
      if (!userData || !teamId || !drawingId) throw new Error(MISSING_USER_DATA);
      const outcome = await takeHint({
        database,
        drawingPath: drawingPath(teamId, drawingId),
        userId: userData.id,
        membership,
        today,
      });
      if (outcome === "all-shown") setMessage(ALL_SHOWN);
    } catch (error) {
      setMessage(
        error instanceof Error && error.message === MISSING_USER_DATA ? error.message : NOT_SAVED,
      );
    }
  }

  const remaining = hintsRemaining(membership?.data, today);
  const onHold = hintsOnHold(membership?.data, today);
  const note = message || (onHold ? ON_HOLD : "");
  return (
    <div className="hint-button">
      <button
        type="button"
        className="hint-button__button"
        // still pressable (a press with none left does nothing), but no longer looks it
        data-empty={remaining === 0 || undefined}
        onClick={press}
      >
        <Icon name="lightbulb" size={18} />
        <span>
          <strong>Hint</strong> x {remaining}
        </span>
      </button>
      {note ? (
        <p role={message ? "alert" : "note"} className="hint-button__message">
          {note}
        </p>
      ) : null}
    </div>
  );
}
