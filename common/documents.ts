import type { ReminderSetting } from "./reminders.ts";
import type { StoredStreak } from "./streaks.ts";
import type { Timestamp } from "./Timestamp.ts";

export interface UserDoc {
  id: string;
  hasCompletedOnboarding?: boolean;
  colour?: string;
  createdOn?: Timestamp;
  firstName?: string;
  profilePicture?: string;
  fcmToken?: string;
}

export interface GroupDoc {
  name: string;
  createdOn?: Timestamp;
  createdBy: string;
  image?: string;
  usedPrompts?: string[];
}

export interface GuessEntry {
  id: string;
  name: string;
  numberOfGuesses: number;
  pointsAwarded?: number;
}

export interface DrawingDoc {
  userId: string;
  svg: string;
  createdOn: Timestamp;
  prompt: string;
  guessedBy: GuessEntry[];
  guesses: string[];
  hints: string[];
  indexesToReveal: number[];
  pointsEarned?: number;
  /** One emoji of `REACTIONS` per member who reacted, by user id; absent until the first. */
  reactions?: Readonly<Record<string, string>>;
}

/**
 * A drawing's strokes for its replay, at `<drawing>/strokes/replay`: written by the artist with
 * the drawing, never changed, and kept out of the drawing itself so that the feed does not
 * carry them. `strokes` is the compact form of `strokeCodec.ts`.
 */
export interface ReplayDoc {
  strokes: string;
}

export interface DatedPrompt {
  date: Timestamp;
  prompt: string;
}

export interface DatedHints {
  date: Timestamp;
  numberOfHints: number;
}

export interface UserGroupDoc {
  userId: string;
  groupId: string;
  points: number;
  weeklyPoints?: number;
  createdOn?: Timestamp;
  todaysPrompt?: DatedPrompt;
  hintsUsedToday?: DatedHints;
  /** The member's run of days with a post, updated by each post (absent before the first). */
  streak?: StoredStreak;
  /** The member's daily reminder in this team, when turned on. */
  reminder?: ReminderSetting;
  /** The id of the drawing (in this team) whose correct guess last raised these points. */
  awardedFor?: string;
}

export interface PromptsDoc {
  words: unknown[];
}

export interface DeletionRequestDoc {
  userId: string;
  requestedOn: Timestamp;
  cancelled: boolean;
}

export const DEFAULT_COLOUR = "#e92c9d";
