/*
 * Drives sign-up, sign-in, sign-out and password reset through the screens of a running app, then
 * checks the result on screen, in localStorage and in the server's data folder. The tests share
 * one run, and so one server and its accounts; each therefore uses email addresses of its own and
 * opens and closes its own phones. Where a test needs a returning user, it first creates that
 * account and signs it out, or leaves that phone, before signing in again.
 */
import { execFile } from "node:child_process";
import { promisify } from "node:util";
import { describe, expect, it } from "vitest";
import { newPhone, repoRoot, screenshot } from "./harness.ts";
import { signedInUid, signIn, signUpAndOnboard } from "./support/onboardingFlows.ts";

import { readStoredDoc, storedEventCount } from "./support/storedDocs.ts";
import { browserRun } from "./support/teamOfMembers.ts";
import { createTeamWithPlus } from "./support/teamsFlows.ts";

const run = browserRun("session.test");

/**
 * An arrow function, so run.server is looked up when a test calls it, not while the file loads.
 */
const loggedEvents = (name: string, uid: string) => storedEventCount(run.server.dataDir, name, uid);

describe("session", () => {
  it("signs a new user up through the account sheet into onboarding", async () => {
    const { page, context } = await newPhone(run.browser, run.server.url);
    await page.goto("/");
    await screenshot(page, "sign-in");
    await signIn(page, { email: "newcomer@example.test" });
    await page.getByRole("heading", { name: "Welcome!" }).waitFor();
    const uid = await signedInUid(page);
    // A missing document becomes an empty key list, which fails here with a readable difference.
    // arrayContaining allows further fields and ignores their order.
    expect(Object.keys(readStoredDoc(run.server.dataDir, `users/${uid}`) ?? {}).sort()).toEqual(
      expect.arrayContaining(["colour", "createdOn", "hasCompletedOnboarding", "id"]),
    );
    // Polled, because the event may reach the store after the screen has changed. The Login count
    // below is read once, so that event has to be stored by the time this poll ends.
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
    // pushState fires no popstate of its own, so the event is sent by hand to make the running app
    // look at the new path without a page load.
    await page.evaluate(() => {
      window.history.pushState({}, "", "/guess/some-id/extra");
      window.dispatchEvent(new PopStateEvent("popstate"));
    });
    await page.waitForURL((url) => url.pathname === "/");
    // History now holds /teams and then "/". Had the redirect added an entry, going back would
    // reach the unknown path, be redirected again, and the wait for /teams would time out.
    await page.goBack();
    await page.waitForURL(/\/teams$/);

    await page.goto("/settings");
    await page.getByRole("button", { name: "Sign out" }).click();
    await page.getByRole("button", { name: "Continue with email" }).waitFor();
    expect(new URL(page.url()).pathname).toBe("/");

    await signIn(page, { email: "returning@example.test" });
    await page.getByRole("navigation", { name: "Main" }).waitFor();
    // The selected team outlives a sign-out, and the same user signing in again keeps it.
    expect(await page.evaluate(() => localStorage.getItem("group"))).toBe(groupId);

    // her untouched profile picture is blank: our default picture shows in its place
    const uid = await signedInUid(page);
    await page.goto(`/user/${uid}`);
    await page.getByTestId("default-avatar").first().waitFor();
    await screenshot(page, "profile-default-picture");
    // a path that names no document is no user at all
    await page.goto("/user/a.b");
    // This asks for no particular destination, just that the app leaves the path.
    await page.waitForURL((url) => url.pathname !== "/user/a.b");
    await context.close();
  });

  it("another user on the same phone isn't told about the team left selected there", async () => {
    // Sam has an account of his own, made on his phone
    const sams = await newPhone(run.browser, run.server.url);
    // Created in a separate context, with its own localStorage, so that the shared phone holds
    // nothing of Sam's when he signs in there as a returning user.
    await signUpAndOnboard(sams.page, { email: "second@example.test", name: "Sam" });
    await sams.context.close();

    const { page, context } = await newPhone(run.browser, run.server.url);
    await signUpAndOnboard(page, { email: "first@example.test", name: "Fay" });
    const { groupId } = await createTeamWithPlus(page);
    // Waiting for the sign-in button makes sure the sign-out has finished before localStorage is
    // read or the next user signs in.
    const signOut = async () => {
      await page.goto("/settings");
      await page.getByRole("button", { name: "Sign out" }).click();
      await page.getByRole("button", { name: "Continue with email" }).waitFor();
    };
    await signOut();
    // Fay's team has to be still selected here, or finding null after Sam's sign-in would prove
    // nothing.
    expect(await page.evaluate(() => localStorage.getItem("group"))).toBe(groupId);

    // a returning user: straight to their teams list, the other's team forgotten, nothing said
    await signIn(page, { email: "second@example.test" });
    await page.waitForURL((url) => url.pathname === "/teams");
    await page.getByRole("heading", { name: "Oh no..." }).waitFor();
    // count() looks once without waiting, so it comes after the heading has shown that the teams
    // list is drawn.
    expect(await page.getByText("You're not in this team.").count()).toBe(0);
    expect(await page.evaluate(() => localStorage.getItem("group"))).toBeNull();

    // a first-time user, right after onboarding, with Fay's team selected again
    await signOut();
    // Sam's sign-in cleared the selection, so Fay has to open her team again to put it back before
    // Tia arrives.
    await signIn(page, { email: "first@example.test" });
    await page.getByText("New Group").click();
    await page.getByRole("heading", { level: 1, name: "New Group" }).waitFor();
    await signOut();
    expect(await page.evaluate(() => localStorage.getItem("group"))).toBe(groupId);
    await signUpAndOnboard(page, { email: "third@example.test", name: "Tia" });
    await page.waitForURL((url) => url.pathname === "/teams");
    await page.getByRole("heading", { name: "Oh no..." }).waitFor();
    expect(await page.getByText("You're not in this team.").count()).toBe(0);
    expect(await page.evaluate(() => localStorage.getItem("group"))).toBeNull();
    await screenshot(page, "teams-after-someone-else");
    await context.close();
  });

  it("says an email with a typo has no account, and makes none", async () => {
    const { page, context } = await newPhone(run.browser, run.server.url);
    await signUpAndOnboard(page, { email: "dana@example.test", name: "Dana", doodle: false });
    await page.goto("/settings");
    await page.getByRole("button", { name: "Sign out" }).click();
    await page.getByRole("button", { name: "Continue with email" }).click();
    await page.getByLabel("Email").fill("dana@exmaple.test");
    // This has to be the password Dana signed up with: the second attempt below corrects the email
    // and leaves this field as it is.
    await page.getByLabel("Password").fill("secret-password");
    await page.getByRole("button", { name: "Continue" }).click();
    await page
      .getByText("There is no account for this email. Check it, or create an account.")
      .waitFor();
    await page.getByRole("button", { name: "Create account" }).waitFor();
    await screenshot(page, "sign-in-no-account");
    // mended, the same sheet signs her in
    await page.getByLabel("Email").fill("dana@example.test");
    await page.getByRole("button", { name: "Continue" }).click();
    await page.getByRole("navigation", { name: "Main" }).waitFor();
    await context.close();
  });

  it("lets a player who forgot the password back in through the host's reset link", async () => {
    const { page, context } = await newPhone(run.browser, run.server.url);
    await signUpAndOnboard(page, { email: "forgetful@example.test", name: "Flo", doodle: false });
    const uid = await signedInUid(page);
    await context.close();

    // The reset command runs as a process of its own on the running server's data folder. DATA_DIR
    // and PUBLIC_URL come after the spread so that they win over inherited values, and a non-zero
    // exit rejects and fails the test here.
    const { stdout } = await promisify(execFile)(
      "node_modules/.bin/tsx",
      ["server/accounts.ts", "reset", "forgetful@example.test"],
      {
        cwd: repoRoot,
        env: { ...process.env, DATA_DIR: run.server.dataDir, PUBLIC_URL: run.server.url },
      },
    );
    // Takes the address out of the surrounding output, up to the next white space. Without a match
    // the result is undefined, and the next line reports it.
    const link = /(https?:\/\/\S+\/reset-password#\S+)/.exec(stdout)?.[1];
    expect(link).toBeDefined();

    const other = await newPhone(run.browser, run.server.url);
    await other.page.goto(link as string);
    // Labels match by substring unless exact is set, so "New password" would also find "New
    // password again", and Playwright refuses to fill two matches.
    await other.page.getByLabel("New password", { exact: true }).fill("remembered-now");
    await other.page.getByLabel("New password again").fill("remembered-now");
    await screenshot(other.page, "reset-password");
    await other.page.getByRole("button", { name: "Set password" }).click();
    await other.page
      .getByText("The password of forgetful@example.test is set.", { exact: false })
      .waitFor();
    await other.page.getByRole("button", { name: "Go to sign-in" }).click();
    await signIn(other.page, { email: "forgetful@example.test", password: "remembered-now" });
    await other.page.getByRole("navigation", { name: "Main" }).waitFor();
    // The same uid shows that the reset changed the existing account and did not make a second
    // one.
    expect(await signedInUid(other.page)).toBe(uid);
    // the link was for once
    await other.page.goto(link as string);
    // A used link still shows the form; the refusal comes after the new password is submitted.
    await other.page.getByLabel("New password", { exact: true }).fill("another-one");
    await other.page.getByLabel("New password again").fill("another-one");
    await other.page.getByRole("button", { name: "Set password" }).click();
    await other.page.getByText("This reset link is not valid or was used already.").waitFor();
    await other.context.close();
  });
});
