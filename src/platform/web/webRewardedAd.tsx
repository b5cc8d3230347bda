import { createElement } from "react";
import { createRoot } from "react-dom/client";
import type { RewardedAds, RewardItem } from "../adPorts.ts";
import { focusReturn } from "./focusReturn.ts";

/** How long the stand-in ad runs before it earns its reward. */
export const AD_SECONDS = 5;

export const AD_REWARD: RewardItem = { type: "shuffle", amount: 1 };

const countdown = () => import("./AdCountdown.tsx");

/**
 * The browser's stand-in for rewarded video ads: a short countdown that earns the reward only
 * when it runs to the end. Like the real service it plays only a prepared ad, once.
 */
export function webRewardedAd(seconds = AD_SECONDS): RewardedAds {
  let prepared = false;
  let view: Awaited<ReturnType<typeof countdown>> | undefined;
  return {
    async prepare({ adUnitId }) {
      if (!adUnitId) throw new Error("A rewarded ad needs an ad unit id");
      view = await countdown();
      prepared = true;
    },
    async show() {
      if (!prepared || !view) throw new Error("No rewarded ad is prepared");
      prepared = false;
      const { AdCountdown } = view;
      return new Promise((resolve) => {
        const returnFocus = focusReturn();
        const host = document.createElement("div");
        document.body.append(host);
        const root = createRoot(host);
        let ended = false;
        const end = (reward: RewardItem | null) => {
          if (ended) return;
          ended = true;
          queueMicrotask(() => {
            root.unmount();
            host.remove();
            returnFocus();
          });
          resolve(reward);
        };
        root.render(
          createElement(AdCountdown, {
            seconds,
            finish: () => end(AD_REWARD),
            close: () => end(null),
          }),
        );
      });
    },
  };
}
