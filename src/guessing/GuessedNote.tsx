/*
 * Closes a drawing the viewer can no longer guess, with its prompt in capitals and a button home.
 * The wording depends on whether the drawing's userId is the viewer's, and the points line on the
 * viewer's entry in guessedBy, so one document decides both.
 */
import type { DrawingDoc } from "../../common/documents.ts";
import { screens } from "../../common/screens.ts";
import { useNavigate } from "../navigation/useNavigate.ts";
import { Button } from "../ui/Button.tsx";
import { GuessedTick } from "../ui/GuessedTick.tsx";
import "./GuessedNote.css";

type Props = { drawing: DrawingDoc; userId: string };

/** What the guess screen says under a drawing with nothing left to guess: the word, and a way on. */
export function GuessedNote({ drawing, userId }: Props) {
  const navigate = useNavigate();
  const own = drawing.userId === userId;
  // The list may be absent and may hold empty entries; without a matching entry carrying numeric
  // points, the points line is left out.
  const entry = drawing.guessedBy?.find((e) => e?.id === userId);
  return (
    <div className="guessed-note" data-testid="guessed-note">
      <p className="guessed-note__line">
        {own ? null : <GuessedTick />}
        <span>{own ? "Your drawing of" : "You guessed it:"}</span>
        <strong className="guessed-note__prompt">{drawing.prompt.toUpperCase()}</strong>
      </p>
      {entry && typeof entry.pointsAwarded === "number" ? (
        <p className="guessed-note__points">{`+${entry.pointsAwarded} points`}</p>
      ) : null}
      <Button block variant="secondary" onClick={() => navigate(screens.home())}>
        Back to the feed
      </Button>
    </div>
  );
}
