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
/** Characters of a drawing's stored strokes (the replay); a larger record is not stored. */
export const MAX_REPLAY_CHARS = 200_000;
/** Strokes of one stored replay. */
export const MAX_REPLAY_STROKES = 2_000;
/** Points of one stored replay, over all its strokes. */
export const MAX_REPLAY_POINTS = 60_000;
/** Width or height of the board a replay was recorded on, in layout pixels. */
export const MAX_REPLAY_BOARD_SIDE = 4_096;
/** Width of one recorded stroke, in layout pixels. */
export const MAX_REPLAY_STROKE_WIDTH = 100;
/** Characters of a local account's password. */
export const MIN_PASSWORD_LENGTH = 6;
export const MAX_PASSWORD_LENGTH = 200;
