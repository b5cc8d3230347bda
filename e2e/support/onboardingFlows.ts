// Browser flows for a new account: signing up through the sign-in sheet and going through the
// first-run carousel. Other browser tests start from `signUpAndOnboard`.
import type { Browser, Locator, Page } from "playwright-core";
import { namedPhone, type Phone } from "../harness.ts";
import { touchPath } from "./touch.ts";

export const PASSWORD = "secret-password";

export interface Account {
  email: string;
  /** At least 6 characters; the same one each time for an email. */
  password?: string;
}

/**
 * Signs in from the sign-in screen; an email without an account gets one, through the sheet's
 * offer to create it.
 */
export async function signIn(page: Page, { email, password = PASSWORD }: Account): Promise<void> {
  if (!page.url().startsWith("http")) await page.goto("/");
  await page.getByRole("button", { name: "Continue with email" }).click();
  await page.getByLabel("Email").fill(email);
  await page.getByLabel("Password").fill(password);
  await page.getByRole("button", { name: "Continue" }).click();
  const outcome = await page.waitForFunction(() => {
    const sheet = document.querySelector(".account-sheet");
    if (!sheet) return "signed in";
    const offer = [...sheet.querySelectorAll("button")].find(
      (b) => b.textContent === "Create account",
    );
    if (offer) return "offered";
    return sheet.querySelector('[role="alert"]') ? "refused" : false;
  });
  if ((await outcome.jsonValue()) === "offered")
    await page.getByRole("button", { name: "Create account" }).first().click();
}

/** The signed-in user's id, as this phone keeps it. */
export async function signedInUid(page: Page): Promise<string> {
  const uid = await page.evaluate(() => {
    const raw = localStorage.getItem("pictavo.signedInUser");
    return raw ? (JSON.parse(raw) as { uid?: string }).uid : undefined;
  });
  if (!uid) throw new Error("nobody is signed in on this page");
  return uid;
}

export const onboarding = {
  next: (page: Page): Locator => page.getByRole("button", { name: "Next" }),
  dot: (page: Page, slide: number): Locator =>
    page.getByRole("button", { name: `Slide ${slide + 1} of 7` }),
  /** The slide the carousel shows, 0 to 6, read from the current dot. */
  async current(page: Page): Promise<number> {
    const label = await page
      .locator('.pagination-dots [aria-current="step"]')
      .getAttribute("aria-label");
    return Number(label?.match(/^Slide (\d)/)?.[1] ?? Number.NaN) - 1;
  },
  nameField: (page: Page): Locator =>
    page.getByRole("textbox", { name: "What do your friends call you?" }),
  canvas: (page: Page): Locator => page.getByTestId("drawing-canvas"),
};

// The main screens also show for a moment after a reload, before the user document is back;
// only once it is back does the footer's own-profile link carry the user's id.
const ONBOARDED = () => {
  const own = document.querySelector('nav a[aria-label="My profile"]');
  return (
    !document.querySelector(".onboarding") && /\/user\/[^/]+$/.test(own?.getAttribute("href") ?? "")
  );
};

/** Waits until the main screens show for a user whose document says onboarding is done. */
export async function waitUntilOnboarded(page: Page): Promise<void> {
  await page.waitForFunction(ONBOARDED);
}

/** A round face drawn with a finger on the board, so the avatar is not blank. */
export async function drawFace(page: Page): Promise<void> {
  // strokes drawn while the carousel still slides would land beside the board
  await page.waitForFunction(
    () => {
      const canvas = document.querySelector('[data-testid="drawing-canvas"]');
      const box = canvas?.getBoundingClientRect();
      if (!box || box.left < 0 || box.right > window.innerWidth) return false;
      const w = window as unknown as { lastBoardLeft?: number };
      const settled = w.lastBoardLeft === box.left;
      w.lastBoardLeft = box.left;
      return settled;
    },
    undefined,
    { polling: 100 },
  );
  const box = await onboarding.canvas(page).boundingBox();
  if (!box) throw new Error("the board is not on screen");
  const at = (x: number, y: number) => ({ x: box.x + box.width * x, y: box.y + box.height * y });
  const ring = Array.from({ length: 17 }, (_, i) => {
    const a = (i / 16) * 2 * Math.PI;
    return at(0.5 + 0.35 * Math.cos(a), 0.5 + 0.35 * Math.sin(a));
  });
  await touchPath(page, ring, 2);
  await touchPath(page, [at(0.38, 0.4), at(0.38, 0.45)]);
  await touchPath(page, [at(0.62, 0.4), at(0.62, 0.45)]);
  await touchPath(page, [at(0.33, 0.6), at(0.5, 0.7), at(0.67, 0.6)]);
}

/**
 * Signs up a brand-new account and goes through the whole first-run carousel: "Next" through
 * the welcome cards, the name typed, the default colour, a face drawn as profile picture.
 * Resolves once the main screens show for the onboarded user.
 */
export async function signUpAndOnboard(
  page: Page,
  { email, name, password = PASSWORD, doodle = true }: Account & { name: string; doodle?: boolean },
): Promise<void> {
  await page.goto("/");
  await signIn(page, { email, password });
  await page.getByRole("heading", { name: "Welcome!" }).waitFor();
  for (let i = 0; i < 4; i++) await onboarding.next(page).click();
  await onboarding.nameField(page).fill(name);
  await onboarding.next(page).click();
  await onboarding.next(page).click();
  await page.getByRole("heading", { name: "Draw your profile pic" }).waitFor();
  if (doodle) await drawFace(page);
  await onboarding.next(page).click();
  await waitUntilOnboarded(page);
}

/**
 * A new phone with a freshly signed-up, onboarded member named `name` (email at `domain`). The
 * phone joins `into.phones`, and its page errors are noted in `into.errors`.
 */
export async function onboardedMember(
  browser: Browser,
  baseURL: string,
  name: string,
  domain: string,
  into: { phones: Phone[]; errors: string[] },
): Promise<Page> {
  const phone = await namedPhone(browser, baseURL, name, into);
  await signUpAndOnboard(phone.page, { email: `${name.toLowerCase()}@${domain}`, name });
  return phone.page;
}
