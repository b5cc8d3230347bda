import type { ComponentType } from "react";
import { SignInScreen } from "../account/SignInScreen.tsx";
import { PlaceholderScreen } from "./PlaceholderScreen.tsx";

const P_Colour = () => <PlaceholderScreen title="Colour" />;
const P_Correct = () => <PlaceholderScreen title="Correct!" />;
const P_Draw = () => <PlaceholderScreen title="Draw" />;
const P_Guess = () => <PlaceholderScreen title="Guess" />;
const P_Leaderboard = () => <PlaceholderScreen title="Leaderboard" />;
const P_Outofguesses = () => <PlaceholderScreen title="Out of guesses" />;
const P_Profile = () => <PlaceholderScreen title="Profile" />;
const P_Profilepicture = () => <PlaceholderScreen title="Profile picture" />;
const P_Settings = () => <PlaceholderScreen title="Settings" />;
const P_Team = () => <PlaceholderScreen title="Team" />;
const P_Teampicture = () => <PlaceholderScreen title="Team picture" />;
const P_Teams = () => <PlaceholderScreen title="Teams" />;
const P_Today = () => <PlaceholderScreen title="Today" />;
const P_Welcome = () => <PlaceholderScreen title="Welcome" />;

export interface RouteEntry {
  /** Relative to "/"; "" is the index. */
  path: string;
  Screen: ComponentType;
}

export const signedOutRoutes: readonly RouteEntry[] = [{ path: "", Screen: SignInScreen }];

export const onboardingRoutes: readonly RouteEntry[] = [{ path: "", Screen: P_Welcome }];

const TeamFeed = P_Today;

export const mainRoutes: readonly RouteEntry[] = [
  { path: "", Screen: TeamFeed },
  { path: "teams", Screen: P_Teams },
  { path: "edit-team-pic", Screen: P_Teampicture },
  { path: "drawing", Screen: P_Draw },
  { path: "create-group", Screen: P_Team },
  { path: "group", Screen: TeamFeed },
  { path: "guess/:drawingId", Screen: P_Guess },
  { path: "correct/:points", Screen: P_Correct },
  { path: "wrong", Screen: P_Outofguesses },
  { path: "edit-profile-pic", Screen: P_Profilepicture },
  { path: "edit-colour", Screen: P_Colour },
  { path: "leaderboard", Screen: P_Leaderboard },
  { path: "user/:userId", Screen: P_Profile },
  { path: "settings", Screen: P_Settings },
];
