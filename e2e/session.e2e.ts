import { describe, expect, it } from "vitest";
import { newPhone, screenshot } from "./harness.ts";
import { signedInUid, signIn, signUpAndOnboard } from "./support/onboardingFlows.ts";

import { readStoredDoc, storedEventCount } from "./support/storedDocs.ts";
import { browserRun } from "./support/teamOfMembers.ts";
import { createTeamWithPlus } from "./support/teamsFlows.ts";

const run = browserRun("session.test");

const loggedEvents = (name: string, uid: string) => storedEventCount(run.server.dataDir, name, uid);

describe("session", () => {
  it("signs a new user up through the account sheet into onboarding", async () => {
    const { page, context } = await newPhone(run.browser, run.server.url);
    await page.goto("/");
    await screenshot(page, "sign-in");
    await signIn(page, { email: "newcomer@example.test" });
    await page.getByRole("heading", { name: "Welcome!" }).waitFor();
    const uid = await signedInUid(page);
    expect(Object.keys(readStoredDoc(run.server.dataDir, `users/${uid}`) ?? {}).sort()).toEqual(
      expect.arrayContaining(["colour", "createdOn", "hasCompletedOnboarding", "id"]),
    );
    await expect.poll(() => loggedEvents("CreateAccount", uid), { timeout: 5000 }).toBe(1);
    expect(loggedEvents("Login", uid)).toBe(1);
    await context.close();
  });

  it("shows the main screens to an onboarded user, redirects unknown paths, signs out and back in", async () => {
    const { page, context } = await newPhone(run.browser, run.server.url);
    await signUpAndOnboard(page, { email: "returning@example.test", name: "Rita", doodle: false });
    await page.getByRole("navigation", { name: "Main" }).waitFor();
    const { groupId } = await createTeamWithPlus(page);

    // an unknown path lands on "/" and its history entry is replaced
    await page.goto("/teams");
    await page.getByRole("heading", { level: 1, name: "Groups" }).waitFor();
    await page.evaluate(() => {
      window.history.pushState({}, "", "/guess/some-id/extra");
      window.dispatchEvent(new PopStateEvent("popstate"));
    });
    await page.waitForURL((url) => url.pathname === "/");
    await page.goBack();
    await page.waitForURL(/\/teams$/);

    await page.goto("/settings");
    await page.getByRole("button", { name: "Sign out" }).click();
    await page.getByRole("button", { name: "Sign in with Google" }).waitFor();
    expect(new URL(page.url()).pathname).toBe("/");

    await signIn(page, { email: "returning@example.test" });
    await page.getByRole("navigation", { name: "Main" }).waitFor();
    expect(await page.evaluate(() => localStorage.getItem("group"))).toBe(groupId);

    // her untouched profile picture is blank: our default picture shows in its place
    const uid = await signedInUid(page);
    await page.goto(`/user/${uid}`);
    await page.getByTestId("default-avatar").first().waitFor();
    await screenshot(page, "profile-default-picture");
    // a path that names no document is no user at all
    await page.goto("/user/a.b");
    await page.waitForURL((url) => url.pathname !== "/user/a.b");
    await context.close();
  });

  it("a second user on the same phone is told the team left selected is not theirs", async () => {
    // Sam has an account of his own, made on his phone
    const sams = await newPhone(run.browser, run.server.url);
    await signUpAndOnboard(sams.page, { email: "second@example.test", name: "Sam" });
    await sams.context.close();

    const { page, context } = await newPhone(run.browser, run.server.url);
    await signUpAndOnboard(page, { email: "first@example.test", name: "Fay" });
    const { groupId } = await createTeamWithPlus(page);
    await page.goto("/settings");
    await page.getByRole("button", { name: "Sign out" }).click();
    await page.getByRole("button", { name: "Sign in with Google" }).waitFor();
    expect(await page.evaluate(() => localStorage.getItem("group"))).toBe(groupId);

    await signIn(page, { email: "second@example.test" });
    await page.getByText("You're not in this team.").waitFor();
    expect(new URL(page.url()).pathname).toBe("/teams");
    expect(await page.evaluate(() => localStorage.getItem("group"))).toBeNull();
    await screenshot(page, "not-in-this-team");
    await context.close();
  });
});
