import type { ComponentType } from "react";
import { EditProfileScreen } from "../account/EditProfileScreen.tsx";
import { OnboardingScreen } from "../account/OnboardingScreen.tsx";
import { SignInScreen } from "../account/SignInScreen.tsx";
import { ColourEditor } from "../drawing/ColourEditor.tsx";
import { ProfilePictureEditor } from "../drawing/ProfilePictureEditor.tsx";
import { PromptScreen } from "../drawing/PromptScreen.tsx";
import { TeamPictureEditor } from "../drawing/TeamPictureEditor.tsx";
import { CorrectScreen } from "../guessing/CorrectScreen.tsx";
import { GuessScreen } from "../guessing/GuessScreen.tsx";
import { WrongScreen } from "../guessing/WrongScreen.tsx";
import { CreateTeamScreen } from "../teams/CreateTeamScreen.tsx";
import { LeaderboardScreen } from "../teams/LeaderboardScreen.tsx";
import { ProfileScreen } from "../teams/ProfileScreen.tsx";
import { TeamFeed } from "../teams/TeamFeed.tsx";
import { TeamsScreen } from "../teams/TeamsScreen.tsx";

export interface RouteEntry {
  /** Relative to "/"; "" is the index. */
  path: string;
  Screen: ComponentType;
}

export const signedOutRoutes: readonly RouteEntry[] = [{ path: "", Screen: SignInScreen }];

export const onboardingRoutes: readonly RouteEntry[] = [{ path: "", Screen: OnboardingScreen }];

export const mainRoutes: readonly RouteEntry[] = [
  { path: "", Screen: TeamFeed },
  { path: "teams", Screen: TeamsScreen },
  { path: "edit-team-pic", Screen: TeamPictureEditor },
  { path: "drawing", Screen: PromptScreen },
  { path: "create-group", Screen: CreateTeamScreen },
  { path: "group", Screen: TeamFeed },
  { path: "guess/:drawingId", Screen: GuessScreen },
  { path: "correct/:points", Screen: CorrectScreen },
  { path: "wrong", Screen: WrongScreen },
  { path: "edit-profile-pic", Screen: ProfilePictureEditor },
  { path: "edit-colour", Screen: ColourEditor },
  { path: "leaderboard", Screen: LeaderboardScreen },
  { path: "user/:userId", Screen: ProfileScreen },
  { path: "settings", Screen: EditProfileScreen },
];
