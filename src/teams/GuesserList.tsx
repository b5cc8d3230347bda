/*
 * Renders one drawing's results as a single ordered list: a line for the artist when there are
 * points to show, then the ranked guessers. rankGuessers decides who appears and in what order,
 * and a row's index in its result picks the medal and colour. The artist's line is outside that
 * index, so the best guesser is still at position 0.
 */
import type { GuessEntry } from "../../common/documents.ts";
import { Icon } from "../ui/Icon.tsx";
import { rankGuessers, shownPoints } from "./guesserRanking.ts";
import { medalColour, medalIcon } from "./medalIcon.ts";
import "./GuesserList.css";

/**
 * The second code unit is a variation selector that asks for the emoji form; it is invisible when
 * typed, hence the escapes.
 */
const WRITING_HAND = "\u270D\uFE0F";

export type GuesserListProps = {
  /**
   * Comes in stored order and must not be sorted in place.
   */
  guessedBy: readonly GuessEntry[];
  /** What the artist has earned from the drawing; absent until the first correct guess. */
  pointsEarned?: number;
  artistName: string;
};

/** Who got the drawing, best first, with the artist's share on top. */
export function GuesserList({ guessedBy, pointsEarned, artistName }: GuesserListProps) {
  const ranked = rankGuessers(guessedBy);
  return (
    <ol className="guesser-list" aria-label="Guessed by">
      {pointsEarned ? (
        <li className="guesser-list__row guesser-list__row--artist" data-testid="artist-row">
          <span className="guesser-list__icon guesser-list__emoji" aria-hidden="true">
            {WRITING_HAND}
          </span>
          <span className="guesser-list__name">{artistName}</span>
          <span className="guesser-list__points">+{pointsEarned}</span>
        </li>
      ) : null}
      {ranked.map((entry, position) => (
        <li key={entry.id} className="guesser-list__row" data-testid="guesser-row">
          <span className="guesser-list__icon">
            <Icon name={medalIcon(position)} color={medalColour(position)} size={24} />
          </span>
          <span className="guesser-list__name">{entry.name}</span>
          <span className="guesser-list__points">+{shownPoints(entry)}</span>
        </li>
      ))}
    </ol>
  );
}
