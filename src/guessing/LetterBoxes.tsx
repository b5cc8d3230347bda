import { useAnimate } from "motion/react";
import {
  type CSSProperties,
  type KeyboardEvent,
  type MouseEvent,
  useEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { revealedPositions } from "../../common/hints.ts";
import { MAX_ATTEMPTS } from "../../common/limits.ts";
import { Button } from "../ui/Button.tsx";
import { useReducedMotion } from "../ui/reducedMotion.ts";
import {
  acceptTyped,
  boxValuesFromText,
  firstBox,
  guessText,
  layoutBoxes,
  nextBox,
  previousBox,
  SHAKE_MS,
  SHAKE_ROTATE,
  SHAKE_SCALE,
  usedBars,
} from "./letterBoxModel.ts";
import "./LetterBoxes.css";

export type LetterBoxesProps = {
  /** The drawing's prompt in upper case; absent while the drawing loads, and then no boxes. */
  prompt: string | undefined;
  /** The drawing's `indexesToReveal`: preset hint positions, in the order hints reveal them. */
  predefinedHintIndexes?: readonly number[];
  /** How many hints this user has taken on the drawing: that many presets are revealed. */
  indexesToReveal?: number;
  /** The user's wrong attempts on the drawing so far; drives the attempt bars. */
  guessesTaken: number;
  /** The guess text to start from. */
  value?: string;
  /** Gets the guess text when the boxes first appear and whenever the boxes change. */
  onValueChange?: (guess: string) => void;
  /** The keyboard's "go" key or the Guess button, with the guess text the boxes spelled then. */
  onSubmit: (guess: string) => void;
  /** While a guess is being recorded neither submits, so one guess is sent once. */
  busy?: boolean;
};

const NO_PRESETS: readonly number[] = [];
const SHAKE = { rotate: SHAKE_ROTATE, scale: SHAKE_SCALE };

type Typed = { prompt: string | undefined; values: string[] };

/**
 * The row of one-letter boxes laid out like the hidden prompt, with the letters revealed by hints
 * and the attempt bars below. The boxes own what is typed; the guess screen hears about it
 * through `onValueChange` and `onSubmit`.
 */
export function LetterBoxes({
  prompt,
  predefinedHintIndexes = NO_PRESETS,
  indexesToReveal = 0,
  guessesTaken,
  value = "",
  onValueChange,
  onSubmit,
  busy = false,
}: LetterBoxesProps) {
  const [typed, setTyped] = useState<Typed>(() => startTyping(prompt, value));
  // The prompt arrives after the first render while the drawing loads: start its boxes then.
  const current = typed.prompt === prompt ? typed : startTyping(prompt, value);
  if (current !== typed) setTyped(current);

  const revealed = useMemo(
    () => new Set(revealedPositions(prompt ?? "", predefinedHintIndexes, indexesToReveal)),
    [prompt, predefinedHintIndexes, indexesToReveal],
  );
  // Revealed letters are drawn over whatever was typed there, so a reveal never waits for state.
  const withRevealed = (values: string[]) =>
    values.map((letter, p) => (revealed.has(p) ? (prompt?.[p] ?? "") : letter));
  const shown = withRevealed(current.values);
  const text = prompt === undefined ? undefined : guessText(prompt, shown);

  const reported = useRef<string | undefined>(undefined);
  useEffect(() => {
    if (text === undefined || text === reported.current) return;
    reported.current = text;
    onValueChange?.(text);
  }, [text, onValueChange]);

  const [shaking, setShaking] = useState(false);
  const shakeTimer = useRef<ReturnType<typeof setTimeout>>(undefined);
  useEffect(() => () => clearTimeout(shakeTimer.current), []);
  // Started when the flag goes on and left to run out, so the card always comes to rest upright
  // at its own size, however short the flag is.
  const [card, animate] = useAnimate<HTMLDivElement>();
  const still = useReducedMotion();
  useEffect(() => {
    if (shaking && !still && card.current) animate(card.current, SHAKE);
  }, [shaking, still, animate, card]);

  const inputs = useRef(new Map<number, HTMLInputElement>());
  function focusBox(position: number | undefined) {
    if (position !== undefined) inputs.current.get(position)?.focus();
  }

  function typeInto(position: number, content: string) {
    if (prompt === undefined) return;
    const letter = acceptTyped(current.values[position] ?? "", content);
    if (letter === null) return;
    setTyped({ prompt, values: current.values.with(position, letter) });
    if (letter !== "") focusBox(nextBox(prompt, revealed, position));
  }

  function submit() {
    if (busy || prompt === undefined || text === undefined) return;
    setShaking(true);
    clearTimeout(shakeTimer.current);
    shakeTimer.current = setTimeout(() => setShaking(false), SHAKE_MS);
    focusBox(firstBox(prompt, revealed));
    onSubmit(text);
    // Typed letters go; revealed ones stay, so a revealed box is never left empty and disabled.
    const cleared = startTyping(prompt, "");
    setTyped(cleared);
    const clearedText = guessText(prompt, withRevealed(cleared.values));
    reported.current = clearedText;
    onValueChange?.(clearedText);
  }

  function handleKeyDown(position: number, event: KeyboardEvent<HTMLInputElement>) {
    if (prompt === undefined || event.nativeEvent.isComposing) return;
    if (event.key === "Enter") {
      event.preventDefault();
      submit();
    } else if (event.key === "Backspace" && (current.values[position] ?? "") === "") {
      const previous = previousBox(prompt, revealed, position);
      if (previous === undefined) return;
      // keeps the key from also deleting the letter of the box it lands in
      event.preventDefault();
      focusBox(previous);
    } else if (event.key === "ArrowLeft" || event.key === "ArrowRight") {
      // one-letter fields have nowhere to move the caret: the arrows step between boxes instead
      const to =
        event.key === "ArrowLeft"
          ? previousBox(prompt, revealed, position)
          : nextBox(prompt, revealed, position);
      if (to === undefined) return;
      event.preventDefault();
      focusBox(to);
    }
  }

  function handleCardClick(event: MouseEvent<HTMLDivElement>) {
    if (prompt === undefined || event.target instanceof HTMLInputElement) return;
    focusBox(firstBox(prompt, revealed));
  }

  const layout = useMemo(() => layoutBoxes(prompt ?? ""), [prompt]);
  // Boxes are numbered among the letters only, as a reader counts them.
  const letterNumbers = new Map<number, number>();
  for (let p = 0; p < (prompt?.length ?? 0); p++) {
    if (prompt?.[p] !== " ") letterNumbers.set(p, letterNumbers.size + 1);
  }
  const attemptsLeft = Math.max(0, MAX_ATTEMPTS - guessesTaken);
  const said = useAnnouncement(prompt, revealed, letterNumbers, guessesTaken, attemptsLeft);
  // the visible control waits for a letter the user typed (or a word fully revealed), so a
  // stray tap never spends an attempt; revealed letters alone are no guess
  const letterBoxCount = letterNumbers.size;
  const hasLetter =
    current.values.some((letter, p) => letter !== "" && !revealed.has(p)) ||
    (letterBoxCount > 0 && revealed.size >= letterBoxCount);

  return (
    // Taps on the card outside the boxes are a shortcut to the first box; keyboard users reach
    // the boxes directly, so the card itself needs no role or key handler.
    // biome-ignore lint/a11y/noStaticElementInteractions: a pointer shortcut only
    // biome-ignore lint/a11y/useKeyWithClickEvents: the boxes take the keys themselves
    <div
      ref={card}
      className="letter-boxes"
      data-shaking={shaking || undefined}
      aria-busy={busy || undefined}
      onClick={handleCardClick}
    >
      {prompt === undefined ? null : (
        <fieldset className="letter-boxes__field">
          <legend className="ui-visually-hidden">Your guess</legend>
          <div
            className="letter-boxes__lines"
            style={{ "--letter-columns": Math.max(layout.columns, 1) } as CSSProperties}
          >
            {layout.lines.map((line) => (
              <div className="letter-boxes__line" key={line[0]?.position}>
                {line.map((cell) =>
                  cell.gap ? (
                    <span
                      key={cell.position}
                      className={
                        cell.breaksLine
                          ? "letter-boxes__gap letter-boxes__gap--break"
                          : "letter-boxes__gap"
                      }
                      data-position={cell.position}
                      aria-hidden="true"
                    />
                  ) : (
                    <span key={cell.position} className="letter-boxes__box">
                      <input
                        ref={(element) => {
                          if (element) inputs.current.set(cell.position, element);
                          return () => {
                            inputs.current.delete(cell.position);
                          };
                        }}
                        className={
                          revealed.has(cell.position)
                            ? "letter-boxes__input letter-boxes__input--revealed"
                            : "letter-boxes__input"
                        }
                        data-position={cell.position}
                        aria-label={boxLabel(
                          letterNumbers.get(cell.position) ?? 0,
                          letterNumbers.size,
                          revealed.has(cell.position) ? prompt[cell.position] : undefined,
                        )}
                        type="text"
                        value={shown[cell.position] ?? ""}
                        disabled={revealed.has(cell.position)}
                        maxLength={1}
                        autoCapitalize="characters"
                        autoComplete="off"
                        autoCorrect="off"
                        spellCheck={false}
                        enterKeyHint="go"
                        inputMode="text"
                        onChange={(event) => typeInto(cell.position, event.target.value)}
                        onKeyDown={(event) => handleKeyDown(cell.position, event)}
                      />
                    </span>
                  ),
                )}
              </div>
            ))}
          </div>
        </fieldset>
      )}
      {/* a miss only shakes and a hint only fills a box: a screen reader is told in words */}
      <p className="ui-visually-hidden" role="status">
        {said}
      </p>
      <div className="letter-boxes__footer">
        <div
          className="letter-boxes__bars"
          role="img"
          aria-label={attemptsLeft === 1 ? "1 attempt left" : `${attemptsLeft} attempts left`}
        >
          {usedBars(guessesTaken).map((used, i) => (
            <span
              // three fixed slots that never reorder
              // biome-ignore lint/suspicious/noArrayIndexKey: fixed slots
              key={i}
              className={used ? "letter-boxes__bar letter-boxes__bar--used" : "letter-boxes__bar"}
              data-used={used}
            />
          ))}
        </div>
        {prompt === undefined ? null : (
          <Button
            className="letter-boxes__guess"
            busy={busy}
            disabled={!hasLetter}
            // keeps the focus (and the phone's keyboard) in the boxes while the button is pressed
            onMouseDown={(event) => event.preventDefault()}
            onClick={(event) => {
              event.stopPropagation();
              submit();
            }}
          >
            Guess
          </Button>
        )}
      </div>
    </div>
  );
}

/** What a screen reader says of a box: which letter of how many, and what a hint showed there. */
export function boxLabel(number: number, of: number, revealedLetter?: string): string {
  const which = `Letter ${number} of ${of}`;
  return revealedLetter ? `${which}, revealed by a hint: ${revealedLetter}` : which;
}

/**
 * What the boxes last said out loud: a miss with the attempts it leaves, or the letter a hint
 * has just shown. Nothing is said for what was already so when the boxes appeared.
 */
function useAnnouncement(
  prompt: string | undefined,
  revealed: ReadonlySet<number>,
  letterNumbers: ReadonlyMap<number, number>,
  guessesTaken: number,
  attemptsLeft: number,
): string {
  const [said, setSaid] = useState("");
  const seen = useRef({ prompt, guessesTaken, revealed });
  useEffect(() => {
    const before = seen.current;
    seen.current = { prompt, guessesTaken, revealed };
    if (prompt === undefined || before.prompt !== prompt) return;
    const shown = [...revealed].filter((p) => !before.revealed.has(p));
    if (shown.length > 0) {
      setSaid(
        shown
          .map(
            (p) => `Hint: letter ${letterNumbers.get(p)} of ${letterNumbers.size} is ${prompt[p]}`,
          )
          .join(". "),
      );
    } else if (guessesTaken > before.guessesTaken) {
      // after the last one the result screen says it all: no "0 attempts left" on the way
      setSaid(
        attemptsLeft <= 0
          ? ""
          : attemptsLeft === 1
            ? "Not it. 1 attempt left"
            : `Not it. ${attemptsLeft} attempts left`,
      );
    }
  }, [prompt, revealed, letterNumbers, guessesTaken, attemptsLeft]);
  return said;
}

function startTyping(prompt: string | undefined, value: string): Typed {
  return { prompt, values: prompt === undefined ? [] : boxValuesFromText(prompt, value) };
}
