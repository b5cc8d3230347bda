// What the teams list says when a screen sends the user back to it: what is true, in short.

export const NOT_IN_TEAM = "You're not in this team.";
export const DRAWING_NOT_IN_TEAMS = "This drawing isn't in your teams.";
export const INVITED_TEAM_GONE =
  "The team of this invitation no longer exists. Ask your friend for a new link, or create a team.";
export const INVITATION_REFUSED =
  "This invitation couldn't be used. Ask your friend to send you the link again.";

const NOTICES: readonly string[] = [
  NOT_IN_TEAM,
  DRAWING_NOT_IN_TEAMS,
  INVITED_TEAM_GONE,
  INVITATION_REFUSED,
];

/** The navigation state that carries a notice to the teams list. */
export function withNotice(notice: string): { notice: string } {
  return { notice };
}

/** The notice a navigation state carries; only one of ours, whatever else the state holds. */
export function noticeOf(state: unknown): string | undefined {
  if (typeof state !== "object" || state === null || !Object.hasOwn(state, "notice")) return;
  const notice = (state as { notice: unknown }).notice;
  return typeof notice === "string" && NOTICES.includes(notice) ? notice : undefined;
}
