import { motion } from "motion/react";
import { useEffect, useRef, useState } from "react";
import { useNavigate, useParams } from "react-router";
import { DatabaseError } from "../../common/database.ts";
import { attemptsOf, hasGuessed } from "../../common/guessingState.ts";
import { hintsTaken } from "../../common/hints.ts";
import { MAX_ATTEMPTS } from "../../common/limits.ts";
import { screens } from "../../common/screens.ts";
import { useDrawing } from "../model/drawings.ts";
import { GuessError, submitGuess } from "../model/guesses.ts";
import { useTeamMemberships } from "../model/memberships.ts";
import { usePlatform } from "../platform/PlatformContext.tsx";
import { useSession } from "../session/Session.tsx";
import { useTeamSelection } from "../session/TeamSelection.tsx";
import { FetchPanel } from "../ui/FetchPanel.tsx";
import { PageFrame } from "../ui/PageFrame.tsx";
import { Spinner } from "../ui/Spinner.tsx";
import { ValidationMessage } from "../ui/ValidationMessage.tsx";
import { HintButton } from "./HintButton.tsx";
import { LetterBoxes } from "./LetterBoxes.tsx";
import "./GuessScreen.css";

/** Share of the free width and height the picture keeps while the keyboard is up. */
const SHRUNK = "70%";
const NO_PRESETS: readonly number[] = [];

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
  const { drawingId } = useParams();
  const { database, analytics, keyboard } = usePlatform();
  const { userData } = useSession();
  const { teamId } = useTeamSelection();
  const navigate = useNavigate();
  const drawing = useDrawing(teamId, drawingId);
  const memberships = useTeamMemberships(teamId);
  const [guess, setGuess] = useState("");
  const [keyboardHeight, setKeyboardHeight] = useState<number | null>(null);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState("");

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
  useEffect(() => {
    if (attempts >= MAX_ATTEMPTS) navigateRef.current(screens.wrong());
  }, [attempts]);

  async function handleSubmit(text: string) {
    if (saving || !doc || !teamId || !drawingId || !userData) return;
    setGuess("");
    setError("");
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
        navigate(screens.correct(result.award.guesser));
        return;
      }
    } catch (failure) {
      setError(messageOf(failure));
    }
    setSaving(false);
  }

  const keyboardShown = keyboardHeight !== null;
  const size = keyboardShown ? SHRUNK : "100%";
  return (
    <PageFrame title="Take a guess" canGoBack hideFooter>
      <FetchPanel
        isFetching={drawing.loading}
        isError={drawing.error !== undefined}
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
                transition={{ type: "spring", bounce: 0.2, duration: 0.35 }}
              />
            ) : null}
            {guessing ? <HintButton /> : null}
          </div>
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
                ) : (
                  <ValidationMessage>{error}</ValidationMessage>
                )}
              </div>
            </div>
          ) : null}
        </div>
      </FetchPanel>
    </PageFrame>
  );
}
