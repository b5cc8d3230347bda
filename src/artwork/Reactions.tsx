import { useEffect, useState } from "react";
import { isReaction, REACTIONS, type Reaction, reactionCounts } from "../../common/reactions.ts";
import { setReaction } from "../model/reactions.ts";
import { usePlatform } from "../platform/PlatformContext.tsx";
import { reportFailure } from "../platform/reportFailure.ts";
import { useSession } from "../session/Session.tsx";
import type { DrawingActionsProps } from "./DrawingActions.tsx";
import "./Reactions.css";

/** The member's choice while it is being saved and until the drawing shows it. */
type Choice = { value: Reaction | null; saved: boolean };

/**
 * The drawing's reactions, for those who may see its prompt: a count per emoji, the member's
 * own highlighted. A tap picks one, another tap on it takes it back. The artist sees the
 * counts but doesn't react to their own drawing.
 */
export function Reactions({ teamId, drawingId, drawing, promptVisible }: DrawingActionsProps) {
  const { analytics, database } = usePlatform();
  const { user } = useSession();
  const me = user?.uid;
  const reactions = drawing.reactions;
  const stored = me && reactions && Object.hasOwn(reactions, me) ? reactions[me] : undefined;
  const mine = isReaction(stored) ? stored : null;
  const [choice, setChoice] = useState<Choice | undefined>(undefined);
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    if (choice?.saved && choice.value === mine) setChoice(undefined);
  }, [choice, mine]);

  if (!promptVisible || !me) return null;
  const isArtist = drawing.userId === me;
  const shown = choice ? choice.value : mine;
  // what the member chose counts at once, before the drawing comes back with it
  const counts = reactionCounts({ ...reactions, [me]: shown });
  if (isArtist && REACTIONS.every((r) => counts[r] === 0)) return null;

  async function pick(reaction: Reaction) {
    if (!me) return;
    const value = shown === reaction ? null : reaction;
    setFailed(false);
    setChoice({ value, saved: false });
    try {
      await setReaction(database, teamId, drawingId, me, value);
      setChoice({ value, saved: true });
    } catch (error) {
      setChoice(undefined);
      setFailed(true);
      reportFailure(analytics, "Saving a reaction", error);
    }
  }

  return (
    <div className="reactions" data-testid="reactions">
      {isArtist ? (
        <ul className="reactions__row" aria-label="Reactions">
          {REACTIONS.filter((r) => counts[r] > 0).map((r) => (
            <li key={r} className="reactions__item" aria-label={`${r} ${counts[r]}`}>
              <span aria-hidden="true">{r}</span>
              <span className="reactions__count" aria-hidden="true">
                {counts[r]}
              </span>
            </li>
          ))}
        </ul>
      ) : (
        // biome-ignore lint/a11y/useSemanticElements: a row of toggles, not a form's fieldset
        <div className="reactions__row" role="group" aria-label="React">
          {REACTIONS.map((r) => (
            <button
              key={r}
              type="button"
              className="reactions__item reactions__button"
              aria-pressed={shown === r}
              aria-label={`${r} ${counts[r]}`}
              disabled={choice !== undefined && !choice.saved}
              onClick={() => void pick(r)}
            >
              <span aria-hidden="true">{r}</span>
              {counts[r] > 0 ? (
                <span className="reactions__count" aria-hidden="true">
                  {counts[r]}
                </span>
              ) : null}
            </button>
          ))}
        </div>
      )}
      {failed ? (
        <p className="reactions__error" role="alert">
          Couldn't save your reaction. Try again.
        </p>
      ) : null}
    </div>
  );
}
