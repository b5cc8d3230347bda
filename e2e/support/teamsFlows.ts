import type { Locator, Page } from "playwright-core";
import { drawFace, onboarding, signIn } from "./onboardingFlows.ts";

export const teamCards = (page: Page): Locator => page.getByTestId("group-card");

export const teamCard = (page: Page, name: string): Locator =>
  teamCards(page).filter({ hasText: name });

/** Opens the teams list and waits until it has settled on cards or the empty state. */
export async function openTeams(page: Page): Promise<void> {
  await page.goto("/teams");
  await page.getByRole("heading", { level: 1, name: "Groups" }).waitFor();
  await page.locator('[data-testid="group-card"], .teams-screen__empty').first().waitFor();
  // the cards' own queries settle on names or markers; wait for placeholders to go
  await page.waitForFunction(
    () => document.querySelectorAll(".group-card .ui-placeholder").length === 0,
  );
}

/**
 * Taps the header's plus on the teams list and waits for the set-up screen. Resolves with the
 * new team's id and whether the plus turned into a spinner on the way.
 */
export async function createTeamWithPlus(
  page: Page,
): Promise<{ groupId: string; sawSpinner: boolean }> {
  await openTeams(page);
  // the spinner lasts only as long as two writes on loopback: watch for it, do not poll
  await page.evaluate(() => {
    const seen = { spinner: false };
    (window as unknown as { creatingSeen: typeof seen }).creatingSeen = seen;
    const look = () => {
      if (
        document.querySelector('.ui-page-header [role="status"][aria-label="Creating your team"]')
      )
        seen.spinner = true;
    };
    new MutationObserver(look).observe(document.body, { childList: true, subtree: true });
  });
  await page.getByRole("button", { name: "New team", exact: true }).click();
  await page.waitForURL(/\/create-group$/);
  await page.getByTestId("team-name").waitFor();
  const sawSpinner = await page.evaluate(
    () => (window as unknown as { creatingSeen: { spinner: boolean } }).creatingSeen.spinner,
  );
  const groupId = await page.evaluate(() => localStorage.getItem("group"));
  if (!groupId) throw new Error("creating a team selected none");
  return { groupId, sawSpinner };
}

/** On the set-up screen: types a new name and saves it. */
export async function renameTeam(page: Page, name: string): Promise<void> {
  await page.getByRole("textbox", { name: "Team name" }).fill(name);
  await page.getByRole("button", { name: "Save" }).click();
  await page.getByRole("status").filter({ hasText: "Name saved" }).waitFor();
  await page.getByTestId("team-name").filter({ hasText: name }).waitFor();
}

/**
 * On the set-up screen: "Share invite link" on a browser without a share sheet copies the
 * link. Needs the clipboard permissions granted to the page's context.
 */
export async function copyInviteLink(page: Page): Promise<{ copied: string; shown: string }> {
  await page.getByRole("button", { name: "Share invite link" }).click();
  await page.getByRole("status").filter({ hasText: "Link copied!" }).waitFor();
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  const shown = (await page.getByTestId("invite-link").innerText()).trim();
  return { copied, shown };
}

/**
 * A newcomer opens `link` before having an account: signs up on the sign-in screen the link
 * falls back to, and goes through onboarding on the same page, so the opened link is still
 * the one the app holds. Resolves once the main screens show.
 */
export async function arriveByLink(
  page: Page,
  link: string,
  { email, name, password }: { email: string; name: string; password?: string },
): Promise<void> {
  await page.goto(link);
  await page.getByRole("button", { name: "Continue with email" }).waitFor();
  await signIn(page, { email, ...(password ? { password } : {}) });
  await page.getByRole("heading", { name: "Welcome!" }).waitFor();
  for (let i = 0; i < 4; i++) await onboarding.next(page).click();
  await onboarding.nameField(page).fill(name);
  await onboarding.next(page).click();
  await onboarding.next(page).click();
  await page.getByRole("heading", { name: "Draw your profile pic" }).waitFor();
  await drawFace(page);
  const main = page.getByRole("navigation", { name: "Main" });
  await onboarding.next(page).click();
  await main.waitFor();
}

/** The in-app banner of a notification whose text matches. */
export const banner = (page: Page, text: string | RegExp): Locator =>
  page.getByTestId("notification-banner").filter({ hasText: text });
