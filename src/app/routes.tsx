import type { ComponentType } from "react";
import { SignInScreen } from "../account/SignInScreen.tsx";
import { placeholderScreen } from "./PlaceholderScreen.tsx";

export interface RouteEntry {
  /** Relative to "/"; "" is the index. */
  path: string;
  Screen: ComponentType;
}

export const signedOutRoutes: readonly RouteEntry[] = [{ path: "", Screen: SignInScreen }];

export const onboardingRoutes: readonly RouteEntry[] = [
  { path: "", Screen: placeholderScreen("Welcome") },
];

const TeamFeed = placeholderScreen("Today");

export const mainRoutes: readonly RouteEntry[] = [
  { path: "", Screen: TeamFeed },
  { path: "teams", Screen: placeholderScreen("Teams") },
  { path: "edit-team-pic", Screen: placeholderScreen("Team picture") },
  { path: "drawing", Screen: placeholderScreen("Draw") },
  { path: "create-group", Screen: placeholderScreen("Team") },
  { path: "group", Screen: TeamFeed },
  { path: "guess/:drawingId", Screen: placeholderScreen("Guess") },
  { path: "correct/:points", Screen: placeholderScreen("Correct!") },
  { path: "wrong", Screen: placeholderScreen("Out of guesses") },
  { path: "edit-profile-pic", Screen: placeholderScreen("Profile picture") },
  { path: "edit-colour", Screen: placeholderScreen("Colour") },
  { path: "leaderboard", Screen: placeholderScreen("Leaderboard") },
  { path: "user/:userId", Screen: placeholderScreen("Profile") },
  { path: "settings", Screen: placeholderScreen("Settings") },
];
