import type { ComponentType } from "react";
import { routePatterns } from "../../common/screens.ts";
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
  { path: routePatterns.home, Screen: TeamFeed },
  { path: routePatterns.teams, Screen: TeamsScreen },
  { path: routePatterns.teamPicture, Screen: TeamPictureEditor },
  { path: routePatterns.drawing, Screen: PromptScreen },
  { path: routePatterns.teamSetUp, Screen: CreateTeamScreen },
  { path: routePatterns.team, Screen: TeamFeed },
  { path: routePatterns.guess, Screen: GuessScreen },
  { path: routePatterns.correct, Screen: CorrectScreen },
  { path: routePatterns.wrong, Screen: WrongScreen },
  { path: routePatterns.profilePicture, Screen: ProfilePictureEditor },
  { path: routePatterns.colour, Screen: ColourEditor },
  { path: routePatterns.leaderboard, Screen: LeaderboardScreen },
  { path: routePatterns.profile, Screen: ProfileScreen },
  { path: routePatterns.settings, Screen: EditProfileScreen },
];
