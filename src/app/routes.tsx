import type { ComponentType } from "react";
import { OnboardingScreen } from "../account/OnboardingScreen.tsx";
import { SignInScreen } from "../account/SignInScreen.tsx";
import { ColourEditor } from "../drawing/ColourEditor.tsx";
import { ProfilePictureEditor } from "../drawing/ProfilePictureEditor.tsx";
import { TeamPictureEditor } from "../drawing/TeamPictureEditor.tsx";
import { PlaceholderScreen } from "./PlaceholderScreen.tsx";

const P_Correct = () => <PlaceholderScreen title="Correct!" />;
const P_Draw = () => <PlaceholderScreen title="Draw" />;
const P_Guess = () => <PlaceholderScreen title="Guess" />;
const P_Leaderboard = () => <PlaceholderScreen title="Leaderboard" />;
const P_Outofguesses = () => <PlaceholderScreen title="Out of guesses" />;
const P_Profile = () => <PlaceholderScreen title="Profile" />;
const P_Settings = () => <PlaceholderScreen title="Settings" />;
const P_Team = () => <PlaceholderScreen title="Team" />;
const P_Teams = () => <PlaceholderScreen title="Teams" />;
const P_Today = () => <PlaceholderScreen title="Today" />;

export interface RouteEntry {
  /** Relative to "/"; "" is the index. */
  path: string;
  Screen: ComponentType;
}

export const signedOutRoutes: readonly RouteEntry[] = [{ path: "", Screen: SignInScreen }];

export const onboardingRoutes: readonly RouteEntry[] = [{ path: "", Screen: OnboardingScreen }];

const TeamFeed = P_Today;

export const mainRoutes: readonly RouteEntry[] = [
  { path: "", Screen: TeamFeed },
  { path: "teams", Screen: P_Teams },
  { path: "edit-team-pic", Screen: TeamPictureEditor },
  { path: "drawing", Screen: P_Draw },
  { path: "create-group", Screen: P_Team },
  { path: "group", Screen: TeamFeed },
  { path: "guess/:drawingId", Screen: P_Guess },
  { path: "correct/:points", Screen: P_Correct },
  { path: "wrong", Screen: P_Outofguesses },
  { path: "edit-profile-pic", Screen: ProfilePictureEditor },
  { path: "edit-colour", Screen: ColourEditor },
  { path: "leaderboard", Screen: P_Leaderboard },
  { path: "user/:userId", Screen: P_Profile },
  { path: "settings", Screen: P_Settings },
];
