// The game's limits: one definition, read by the app's screens and the server's rules alike.

/** Wrong attempts a member gets on one drawing. */
export const MAX_ATTEMPTS = 4;
/** Hints a member gets per day in each team. */
export const DAILY_HINTS = 3;
/** Letter positions a drawing presets for its hints, revealed one per hint in their order. */
export const REVEAL_POSITIONS = 3;
/** Characters of a first name or a team name. */
export const MAX_NAME_LENGTH = 50;
/** Values the store takes in one "in" filter. */
export const MAX_IN_VALUES = 30;
