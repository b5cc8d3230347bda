// The stand-in ad's countdown: loaded when an ad is prepared, not with the first screen.
import * as Dialog from "@radix-ui/react-dialog";
import { useEffect, useState } from "react";
import { Icon } from "../../ui/Icon.tsx";
import "./webRewardedAd.css";

const TICK_MS = 1000;

export type AdCountdownProps = {
  seconds: number;
  /** Ran to the end. */
  finish(): void;
  /** Closed before the end. */
  close(): void;
};

/** A full-screen countdown that stands in for a video ad. */
export function AdCountdown({ seconds, finish, close }: AdCountdownProps) {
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
