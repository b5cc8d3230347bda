/*
 * Checks that the paths built by `screens` and the patterns in `mainRoutes` agree, in both
 * directions.
 */
import { matchPath } from "react-router";
import { describe, expect, it } from "vitest";
import { screens } from "../../common/screens.ts";
import { mainRoutes } from "./routes.tsx";

describe("the screen table", () => {
  it.each<[string, string]>([
    ["home", screens.home()],
    ["teams", screens.teams()],
    ["teamSetUp", screens.teamSetUp()],
    ["teamPicture", screens.teamPicture()],
    ["drawing", screens.drawing()],
    ["guess", screens.guess("d1")],
    ["correct", screens.correct(550)],
    ["wrong", screens.wrong()],
    ["leaderboard", screens.leaderboard()],
    ["profile", screens.profile("u1")],
    ["settings", screens.settings()],
    ["profilePicture", screens.profilePicture()],
    ["colour", screens.colour()],
  ])("has a route serving %s (%s)", (_, path) => {
    // Counts every matching pattern instead of the router's best match, so two overlapping routes
    // fail here as surely as a missing one.
    const served = mainRoutes.filter((route) => matchPath(`/${route.path}`, path));
    expect(served).toHaveLength(1);
  });

  it("builds one entry per signed-in route but the feed's second name", () => {
    // TeamFeed is listed under both `home` and `team`, so 14 routes stand against 13 path
    // builders.
    expect(Object.keys(screens)).toHaveLength(mainRoutes.length - 1);
  });
});
