// Swapping today's prompt for another one, paid for by watching a rewarded video ad.
import type { ActionSheet, ActionSheetRequest, RewardedAds } from "../platform/adPorts.ts";
import type { PlatformName } from "../platform/ports.ts";

export const SHUFFLE_SHEET: ActionSheetRequest = {
  title: "Shuffle prompt",
  message: "Don't love your prompt? Watch a short ad to get a different one.",
  options: [
    { title: "Shuffle Prompt", style: "default" },
    { title: "Cancel", style: "cancel" },
  ],
};

const SHUFFLE_OPTION = 0;

/** After a shuffle, a board with a drawing of the old prompt asks whether to start afresh. */
export const CLEAR_SHEET: ActionSheetRequest = {
  title: "New prompt",
  message: "Your drawing of the old prompt is still on the board. Clear it? (Undo brings it back.)",
  options: [
    { title: "Clear the board", style: "destructive" },
    { title: "Keep drawing", style: "cancel" },
  ],
};

const CLEAR_OPTION = 0;

/** Asks for the next ad without waiting; a failed preparation only means no ad later. */
export function prepareRewardedAd(
  ads: RewardedAds,
  adUnitId: string,
  reportFailure: (error: unknown) => void,
): void {
  ads.prepare({ adUnitId, isTesting: false }).catch(reportFailure);
}

export interface ShuffleServices {
  actionSheet: ActionSheet;
  rewardedAds: RewardedAds;
  platformName: PlatformName;
  adUnitId: string;
  /** Draws a new prompt; completes when it is stored. */
  choose(): Promise<unknown>;
  /** Hears the failures of what is not waited for: the next ad, a choice on Android. */
  reportFailure(error: unknown): void;
  /** The board holds a drawing (of the prompt being replaced). */
  hasDrawing?(): boolean;
  /** Clears the board, undoably. */
  clearBoard?(): void;
}

/**
 * The shuffle flow. On Android the new prompt does not wait for the ad's verdict (its reward
 * report there is not to be relied on); everywhere else only an earned reward shuffles. A
 * failed ad, or a failed choice that was waited for, ends the flow before the next ad is
 * prepared, and the failure goes to the caller.
 */
export async function shufflePrompt({
  actionSheet,
  rewardedAds,
  platformName,
  adUnitId,
  choose,
  reportFailure,
  hasDrawing,
  clearBoard,
}: ShuffleServices): Promise<void> {
  const answer = await actionSheet.show(SHUFFLE_SHEET);
  if (answer !== SHUFFLE_OPTION) return;
  const reward = await rewardedAds.show();
  let shuffled = false;
  if (platformName === "android") {
    choose().catch(reportFailure);
    shuffled = true;
  } else if (reward) {
    await choose();
    shuffled = true;
  }
  prepareRewardedAd(rewardedAds, adUnitId, reportFailure);
  if (shuffled && clearBoard && hasDrawing?.()) {
    if ((await actionSheet.show(CLEAR_SHEET)) === CLEAR_OPTION) clearBoard();
  }
}
