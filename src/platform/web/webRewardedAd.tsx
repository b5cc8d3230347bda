import * as Dialog from "@radix-ui/react-dialog";
import { createElement, useEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import { Icon } from "../../ui/Icon.tsx";
import type { RewardedAds, RewardItem } from "../adPorts.ts";
import { focusReturn } from "./focusReturn.ts";
import "./webRewardedAd.css";

/** How long the stand-in ad runs before it earns its reward. */
export const AD_SECONDS = 5;
const TICK_MS = 1000;

export const AD_REWARD: RewardItem = { type: "shuffle", amount: 1 };

type AdCountdownProps = {
  seconds: number;
  /** Ran to the end. */
  finish(): void;
  /** Closed before the end. */
  close(): void;
};

/** A full-screen countdown that stands in for a video ad. */
function AdCountdown({ seconds, finish, close }: AdCountdownProps) {
  const [left, setLeft] = useState(seconds);

  // The reward hangs on one timer for the whole run; the ticks only move the display.
  useEffect(() => {
    const finished = setTimeout(finish, seconds * 1000);
    const ticks = setInterval(() => setLeft((s) => Math.max(0, s - 1)), TICK_MS);
    return () => {
      clearTimeout(finished);
      clearInterval(ticks);
    };
  }, [seconds, finish]);

  return (
    <Dialog.Root open onOpenChange={(open) => !open && close()}>
      <Dialog.Portal>
        <Dialog.Content className="rewarded-ad" aria-describedby="rewarded-ad-note">
          <div className="rewarded-ad__bar">
            <span className="rewarded-ad__tag">Ad</span>
            <Dialog.Close className="rewarded-ad__close" aria-label="Close ad">
              <Icon name="cross3" size={22} />
            </Dialog.Close>
          </div>
          <div className="rewarded-ad__body">
            <div className="rewarded-ad__ring" aria-hidden="true">
              <svg viewBox="0 0 100 100" aria-hidden="true" focusable="false">
                <circle className="rewarded-ad__track" cx="50" cy="50" r="44" pathLength="100" />
                <circle
                  className="rewarded-ad__progress"
                  cx="50"
                  cy="50"
                  r="44"
                  pathLength="100"
                  style={{ animationDuration: `${seconds}s` }}
                />
              </svg>
              <span className="rewarded-ad__count">{left}</span>
            </div>
            <Dialog.Title className="rewarded-ad__title">A new prompt is on its way</Dialog.Title>
            <p id="rewarded-ad-note" className="rewarded-ad__note" aria-live="polite">
              {left > 0
                ? `Watch to the end to earn your shuffle: ${left} s left.`
                : "Shuffle earned!"}
            </p>
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

/**
 * The browser's stand-in for rewarded video ads: a short countdown that earns the reward only
 * when it runs to the end. Like the real service it plays only a prepared ad, once.
 */
export function webRewardedAd(seconds = AD_SECONDS): RewardedAds {
  let prepared = false;
  return {
    async prepare({ adUnitId }) {
      if (!adUnitId) throw new Error("A rewarded ad needs an ad unit id");
      prepared = true;
    },
    show() {
      if (!prepared) return Promise.reject(new Error("No rewarded ad is prepared"));
      prepared = false;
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
