/*
 * Maps paths to screen components in three tables: signed out, onboarding and the main app. The
 * tables only hold data; the code that renders them picks one and mounts its entries. The sign-in
 * screen is imported directly, so it loads together with this module, while the others are wrapped
 * in `lazy` and fetched when first rendered. Until its module arrives such a screen suspends,
 * which calls for a Suspense boundary above it.
 */
import { type ComponentType, lazy } from "react";
import { routePatterns } from "../../common/screens.ts";
import { SignInScreen } from "../account/SignInScreen.tsx";

// Every screen but the first one a signed-out phone sees loads with its route, so the first
// screen downloads only what it needs.
const OnboardingScreen = lazy(() =>
  import("../account/OnboardingScreen.tsx").then((m) => ({ default: m.OnboardingScreen })),
);
/**
 * `lazy` expects a module with a default export, while these modules export by name, so `then`
 * repackages the named component as `default`. The wrappers are made once at module level: made
 * during a render, each would be a new component type and its screen would lose its state.
 */
const ResetPasswordScreen = lazy(() =>
  import("../account/ResetPasswordScreen.tsx").then((m) => ({ default: m.ResetPasswordScreen })),
);
const EditProfileScreen = lazy(() =>
  import("../account/EditProfileScreen.tsx").then((m) => ({ default: m.EditProfileScreen })),
);
const ColourEditor = lazy(() =>
  import("../drawing/ColourEditor.tsx").then((m) => ({ default: m.ColourEditor })),
);
const ProfilePictureEditor = lazy(() =>
  import("../drawing/ProfilePictureEditor.tsx").then((m) => ({ default: m.ProfilePictureEditor })),
);
const PromptScreen = lazy(() =>
  import("../drawing/PromptScreen.tsx").then((m) => ({ default: m.PromptScreen })),
);
const TeamPictureEditor = lazy(() =>
  import("../drawing/TeamPictureEditor.tsx").then((m) => ({ default: m.TeamPictureEditor })),
);
const CorrectScreen = lazy(() =>
  import("../guessing/CorrectScreen.tsx").then((m) => ({ default: m.CorrectScreen })),
);
const GuessScreen = lazy(() =>
  import("../guessing/GuessScreen.tsx").then((m) => ({ default: m.GuessScreen })),
);
const WrongScreen = lazy(() =>
  import("../guessing/WrongScreen.tsx").then((m) => ({ default: m.WrongScreen })),
);
const CreateTeamScreen = lazy(() =>
  import("../teams/CreateTeamScreen.tsx").then((m) => ({ default: m.CreateTeamScreen })),
);
const LeaderboardScreen = lazy(() =>
  import("../teams/LeaderboardScreen.tsx").then((m) => ({ default: m.LeaderboardScreen })),
);
const ProfileScreen = lazy(() =>
  import("../teams/ProfileScreen.tsx").then((m) => ({ default: m.ProfileScreen })),
);
const TeamFeed = lazy(() => import("../teams/TeamFeed.tsx").then((m) => ({ default: m.TeamFeed })));
const TeamsScreen = lazy(() =>
  import("../teams/TeamsScreen.tsx").then((m) => ({ default: m.TeamsScreen })),
);

export interface RouteEntry {
  /** Relative to "/"; "" is the index. */
  path: string;
  /**
   * Typed without props of its own, so a screen can't count on the route table to hand it a team
   * or a drawing.
   */
  Screen: ComponentType;
}

/**
 * Password reset is listed here and in the main table, so its path resolves both signed out and
 * signed in.
 */
export const signedOutRoutes: readonly RouteEntry[] = [
  { path: "", Screen: SignInScreen },
  { path: routePatterns.resetPassword, Screen: ResetPasswordScreen },
];

export const onboardingRoutes: readonly RouteEntry[] = [{ path: "", Screen: OnboardingScreen }];

/**
 * The home and team patterns share one component, so a change to the feed has to work under both.
 */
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
  { path: routePatterns.resetPassword, Screen: ResetPasswordScreen },
];
