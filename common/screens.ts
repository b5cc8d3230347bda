// Where each screen of the app lives: one typed table of path builders, so a link and the route
// that serves it can never drift apart. Route patterns are written with the same names.

export const screens = {
  home: () => "/",
  teams: () => "/teams",
  teamSetUp: () => "/create-group",
  teamPicture: () => "/edit-team-pic",
  drawing: () => "/drawing",
  guess: (drawingId: string) => `/guess/${drawingId}`,
  /** The drawing, when named, lets the result screen offer what can be done with it. */
  correct: (points: number, drawingId?: string) => `/correct/${points}${drawingQuery(drawingId)}`,
  wrong: (drawingId?: string) => `/wrong${drawingQuery(drawingId)}`,
  leaderboard: () => "/leaderboard",
  profile: (userId: string) => `/user/${userId}`,
  settings: () => "/settings",
  profilePicture: () => "/edit-profile-pic",
  colour: () => "/edit-colour",
  /** A reset link's secret follows as the fragment. */
  resetPassword: () => "/reset-password",
} as const;

function drawingQuery(drawingId: string | undefined): string {
  return drawingId ? `?drawing=${encodeURIComponent(drawingId)}` : "";
}

/** The route patterns of the signed-in screens, relative to "/" ("" is the index). */
export const routePatterns = {
  home: "",
  teams: "teams",
  teamSetUp: "create-group",
  teamPicture: "edit-team-pic",
  drawing: "drawing",
  /** The feed again, under the name its team card opens. */
  team: "group",
  guess: "guess/:drawingId",
  correct: "correct/:points",
  wrong: "wrong",
  leaderboard: "leaderboard",
  profile: "user/:userId",
  settings: "settings",
  profilePicture: "edit-profile-pic",
  colour: "edit-colour",
  resetPassword: "reset-password",
} as const;
