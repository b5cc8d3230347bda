// Every function below is total: any other number (0, 5, negative, NaN) lands in the last row,
// so a corrupt count in a document can never produce a missing or negative award.

/** Points for the guesser of a correct guess on the given attempt (1 = right first time). */
export function guesserPoints(attempt: number): number {
  switch (attempt) {
    case 1:
      return 500;
    case 2:
      return 250;
    case 3:
      return 100;
    default:
      return 20;
  }
}

/** Points for the artist when a team-mate guesses right on the given attempt. */
export function artistPoints(attempt: number): number {
  switch (attempt) {
    case 1:
      return 250;
    case 2:
      return 100;
    case 3:
      return 50;
    default:
      return 20;
  }
}

/** Extra points for being among the first to guess, by how many guessed right before. */
export function orderBonus(earlierGuessers: number): number {
  switch (earlierGuessers) {
    case 0:
      return 50;
    case 1:
      return 25;
    case 2:
      return 10;
    default:
      return 0;
  }
}

export type Award = {
  /** Goes to the guesser's membership and the guess entry's `pointsAwarded`. */
  guesser: number;
  /** Goes to the artist's membership and the drawing's `pointsEarned`. */
  artist: number;
};

/**
 * Both awards of one correct guess. `attempt` is the guesser's earlier wrong attempts plus one,
 * `earlierGuessers` the length of the drawing's `guessedBy` before this guess. The artist gets
 * no order bonus.
 */
export function awardFor(attempt: number, earlierGuessers: number): Award {
  return {
    guesser: guesserPoints(attempt) + orderBonus(earlierGuessers),
    artist: artistPoints(attempt),
  };
}
