// The phone's native action sheet and the rewarded-video ad service.

export type ActionSheetOptionStyle = "default" | "destructive" | "cancel";

export interface ActionSheetOption {
  title: string;
  style?: ActionSheetOptionStyle;
}

export interface ActionSheetRequest {
  title: string;
  message?: string;
  options: readonly ActionSheetOption[];
}

export interface ActionSheet {
  /**
   * Shows the sheet and completes with the index of the chosen option. A sheet dismissed
   * without a choice answers with its cancel option's index, or -1 when it has none.
   */
  show(request: ActionSheetRequest): Promise<number>;
}

export interface RewardItem {
  type: string;
  amount: number;
}

export interface RewardedAds {
  /** Loads an ad for the unit so that `show` can play it. */
  prepare(options: { adUnitId: string; isTesting: boolean }): Promise<void>;
  /**
   * Plays the prepared ad; completes with the reward once it has run, or null when it was
   * closed before earning one. Fails when no ad is prepared.
   */
  show(): Promise<RewardItem | null>;
}
