import type { Locator, Page } from "playwright-core";

export const letterBoxes = (page: Page): Locator => page.locator("input[data-position]");
export const usedBars = (page: Page): Locator => page.locator('.letter-boxes [data-used="true"]');
export const hintButton = (page: Page): Locator => page.getByRole("button", { name: /^Hint x / });
export const guessPicture = (page: Page): Locator =>
  page.getByRole("img", { name: "The drawing to guess" });

/** Taps a feed card's guess button and waits for the boxes. */
export async function openGuess(page: Page, card: Locator): Promise<void> {
  await card.getByRole("button", { name: /^Guess the drawing/ }).click();
  await page.waitForURL(/\/guess\//);
  await letterBoxes(page).first().waitFor();
}

/** The positions whose letters a hint has filled in (their boxes take no typing). */
export async function revealedPositions(page: Page): Promise<number[]> {
  return letterBoxes(page).evaluateAll((inputs) =>
    inputs
      .filter((input) => (input as HTMLInputElement).disabled)
      .map((input) => Number((input as HTMLInputElement).dataset.position)),
  );
}

/**
 * Types `answer` as a thumb would: from the first open box, one key per letter, letting the
 * boxes move the focus past gaps and revealed letters (so those letters are not typed), then
 * "go". Waits until the boxes have taken the guess.
 */
export async function typeGuess(page: Page, answer: string): Promise<void> {
  const revealed = new Set(await revealedPositions(page));
  const keys = [...answer.toUpperCase()].filter((c, i) => c !== " " && !revealed.has(i)).join("");
  await letterBoxes(page).and(page.locator(":enabled")).first().click();
  await page.keyboard.type(keys, { delay: 15 });
  await page.keyboard.press("Enter");
}

/** Types `answer` like `typeGuess`, then sends it with the Guess button instead of "go". */
export async function guessWithButton(page: Page, answer: string): Promise<void> {
  const revealed = new Set(await revealedPositions(page));
  const keys = [...answer.toUpperCase()].filter((c, i) => c !== " " && !revealed.has(i)).join("");
  await letterBoxes(page).and(page.locator(":enabled")).first().click();
  await page.keyboard.type(keys, { delay: 15 });
  await guessButton(page).click();
}

export const guessButton = (page: Page): Locator =>
  page.getByRole("button", { name: "Guess", exact: true });

/** A guess that cannot be right; waits for its attempt bar to fade. */
export async function guessWrong(page: Page): Promise<void> {
  const used = await usedBars(page).count();
  await typeGuess(page, "QQ");
  await page.waitForFunction(
    (n) => document.querySelectorAll('.letter-boxes [data-used="true"]').length === n,
    used + 1,
  );
}

/** Presses the hint button and waits for the count of today's hints to drop. */
export async function takeHint(page: Page): Promise<void> {
  const label = (await hintButton(page).innerText()).replace(/\s+/g, " ").trim();
  const left = Number(label.split(" ").at(-1));
  // the button shows 3 until the membership arrives; a press before that is refused
  await page.getByRole("button", { name: `Hint x ${left}` }).click();
  await page.getByRole("button", { name: `Hint x ${left - 1}` }).waitFor();
}

/**
 * Plays the phone's on-screen keyboard in a desktop browser: the visual viewport shrinks by
 * `height`, as it does when a keyboard slides over the page. A grey panel stands in for the
 * keys in screenshots.
 */
export async function showKeyboard(page: Page, height = 300): Promise<void> {
  await page.evaluate((h) => {
    const viewport = window.visualViewport;
    if (!viewport) throw new Error("no visual viewport");
    Object.defineProperty(viewport, "height", {
      configurable: true,
      get: () => window.innerHeight - h,
    });
    const keys = document.createElement("div");
    keys.id = "keyboard-stand-in";
    keys.style.cssText = `position:fixed;left:0;right:0;bottom:0;height:${h}px;z-index:99;background:#d1d3d9;border-top:1px solid #b5b8c0;`;
    document.body.append(keys);
    viewport.dispatchEvent(new Event("resize"));
  }, height);
}

export async function hideKeyboard(page: Page): Promise<void> {
  await page.evaluate(() => {
    const viewport = window.visualViewport;
    if (!viewport) return;
    delete (viewport as { height?: number }).height;
    document.getElementById("keyboard-stand-in")?.remove();
    viewport.dispatchEvent(new Event("resize"));
  });
}
