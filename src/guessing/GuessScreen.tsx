import { motion } from "motion/react";
import { useEffect, useRef, useState } from "react";
import { Navigate, useParams } from "react-router";
import { DatabaseError } from "../../common/database.ts";
import { attemptsOf, hasGuessed } from "../../common/guessingState.ts";
import { hintsTaken } from "../../common/hints.ts";
import { MAX_ATTEMPTS } from "../../common/limits.ts";
import { isDocumentId } from "../../common/paths.ts";
import { screens } from "../../common/screens.ts";
import { useDrawing } from "../model/drawings.ts";
import { GuessError, submitGuess } from "../model/guesses.ts";
import { useTeamMemberships } from "../model/memberships.ts";
import { useNavigate } from "../navigation/useNavigate.ts";
import { usePlatform } from "../platform/PlatformContext.tsx";
import { reportFailure } from "../platform/reportFailure.ts";
import { DRAWING_NOT_IN_TEAMS, withNotice } from "../session/notices.ts";
import { useSession } from "../session/Session.tsx";
import { useTeamSelection } from "../session/TeamSelection.tsx";
import { FetchPanel } from "../ui/FetchPanel.tsx";
import { PageFrame } from "../ui/PageFrame.tsx";
import { useReducedMotion } from "../ui/reducedMotion.ts";
import { Spinner } from "../ui/Spinner.tsx";
import { ValidationMessage } from "../ui/ValidationMessage.tsx";
import { GuessedNote } from "./GuessedNote.tsx";
import { HintButton } from "./HintButton.tsx";
import { LetterBoxes } from "./LetterBoxes.tsx";
import "./GuessScreen.css";

/** Share of the free width and height the picture keeps while the keyboard is up. */
const SHRUNK = "70%";
const NO_PRESETS: readonly number[] = [];

/** What a wrong attempt says, with the attempts still open on the drawing. */
export function missMessage(attemptsLeft: number): string {
  return `Not quite. ${attemptsLeft === 1 ? "1 attempt" : `${attemptsLeft} attempts`} left.`;
}

function messageOf(error: unknown): string {
  if (error instanceof GuessError) return error.message;
  // the client's own "could not reach the server" texts are already short and plain
  if (error instanceof DatabaseError && error.code === "unavailable") return error.message;
  return "Your guess was not saved. Please try again.";
}

/**
 * One team-mate's drawing of the selected team, to be guessed in the letter boxes. A correct
 * guess is saved first and the correct screen then shows the award that was saved; the fourth
 * wrong attempt sends the user to the wrong screen.
 */
export function GuessScreen() {
  const { drawingId: param } = useParams();
  // a path that names no document is treated as no drawing at all
  const drawingId = isDocumentId(param) ? param : undefined;
  if (!drawingId) return <Navigate to={screens.home()} replace />;
  // another drawing (a banner's tap) starts afresh: nothing typed on the last one carries over
  return <GuessScreenOf key={drawingId} drawingId={drawingId} />;
}

function GuessScreenOf({ drawingId }: { drawingId: string }) {
  const { database, analytics, keyboard } = usePlatform();
  const { userData } = useSession();
  const { teamId } = useTeamSelection();
  const navigate = useNavigate();
  const drawing = useDrawing(teamId, drawingId);
  const memberships = useTeamMemberships(teamId);
  const [guess, setGuess] = useState("");
  const still = useReducedMotion();
  const [keyboardHeight, setKeyboardHeight] = useState<number | null>(null);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState("");
  // the attempts counted once the last miss is in, until the drawing's new state confirms it
  const [missedAt, setMissedAt] = useState<number | null>(null);

  useEffect(
    () => keyboard.onChange(({ visible, height }) => setKeyboardHeight(visible ? height : null)),
    [keyboard],
  );

  const doc = drawing.result?.data;
  const userId = userData?.id ?? "";
  const attempts = doc ? attemptsOf(doc, userId) : 0;
  // an artist has nothing to guess on their own drawing, and the store would refuse it
  const guessing = !doc || (!hasGuessed(doc, userId) && doc.userId !== userId);

  const navigateRef = useRef(navigate);
  navigateRef.current = navigate;
  // not in the selected team (a link of another team) or refused: not the network's fault
  const missing =
    // no team selected (a fresh browser opening a link): the drawing can be in none of them
    !teamId ||
    drawing.result?.exists === false ||
    (drawing.error instanceof DatabaseError && drawing.error.code === "permission-denied");
  useEffect(() => {
    if (missing)
      navigateRef.current(screens.teams(), {
        replace: true,
        state: withNotice(DRAWING_NOT_IN_TEAMS),
      });
  }, [missing]);
  useEffect(() => {
    // in place of the guess screen, so going back never lands here to be sent on again
    if (attempts >= MAX_ATTEMPTS) navigateRef.current(screens.wrong(drawingId), { replace: true });
  }, [attempts, drawingId]);

  async function handleSubmit(text: string) {
    if (saving || !doc || !teamId || !userData) return;
    setGuess("");
    setError("");
    setMissedAt(null);
    setSaving(true);
    try {
      const result = await submitGuess({
        database,
        teamId,
        drawingId,
        drawing: doc,
        user: { id: userData.id, firstName: userData.firstName },
        memberships: memberships.result,
        guess: text,
      });
      if (result.correct) {
        analytics.logEvent("GuessDrawing");
        navigate(screens.correct(result.award.guesser, drawingId));
        return;
      }
      setMissedAt(attempts + 1);
    } catch (failure) {
      reportFailure(analytics, "Saving a guess", failure);
      setError(messageOf(failure));
    }
    setSaving(false);
  }

  const keyboardShown = keyboardHeight !== null;
  const size = keyboardShown ? SHRUNK : "100%";
  return (
    <PageFrame title="Take a guess" canGoBack hideFooter>
      <FetchPanel
        isFetching={drawing.loading || missing}
        isError={drawing.error !== undefined && !missing}
        style={{ height: "100%" }}
      >
        <div
          className="guess-screen"
          // the keyboard covers the bottom of the page: keep the boxes just above it
          style={keyboardShown ? { paddingBottom: keyboardHeight } : undefined}
        >
          <div className="guess-screen__stage">
            {doc?.svg ? (
              <motion.img
                className="guess-screen__picture"
                src={doc.svg}
                alt="The drawing to guess"
                data-keyboard={keyboardShown ? "shown" : "hidden"}
                initial={false}
                animate={{ width: size, height: size }}
                transition={
                  still ? { duration: 0 } : { type: "spring", bounce: 0.2, duration: 0.35 }
                }
              />
            ) : null}
            {guessing ? <HintButton /> : null}
          </div>
          {doc && !guessing ? <GuessedNote drawing={doc} userId={userId} /> : null}
          {guessing ? (
            <div className="guess-screen__guess">
              <LetterBoxes
                prompt={doc?.prompt.toUpperCase()}
                predefinedHintIndexes={doc?.indexesToReveal ?? NO_PRESETS}
                indexesToReveal={hintsTaken(doc?.hints, userId)}
                guessesTaken={attempts}
                value={guess}
                onValueChange={setGuess}
                onSubmit={handleSubmit}
                busy={saving}
              />
              <div className="guess-screen__status" aria-live="polite">
                {saving ? (
                  <span className="guess-screen__saving">
                    <Spinner size={18} label="Saving your guess" /> Checking your guess…
                  </span>
                ) : error ? (
                  <ValidationMessage>{error}</ValidationMessage>
                ) : missedAt !== null && Math.max(attempts, missedAt) < MAX_ATTEMPTS ? (
                  // the last miss says nothing here: the wrong screen is on its way
                  <p className="guess-screen__miss">
                    {missMessage(MAX_ATTEMPTS - Math.max(attempts, missedAt))}
                  </p>
                ) : null}
              </div>
            </div>
          ) : null}
        </div>
      </FetchPanel>
    </PageFrame>
  );
}
