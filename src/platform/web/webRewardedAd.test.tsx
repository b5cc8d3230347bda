// @vitest-environment happy-dom
import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { RewardItem } from "../adPorts.ts";
import { AD_REWARD, AD_SECONDS, webRewardedAd } from "./webRewardedAd.tsx";

// The countdown's timeout and interval are created when it mounts, so the fake clock has to be in
// place before a test shows an ad.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Leaves the ad on screen with its timers running, since act flushes the render and effects. The
 * outcome is returned as a function because it changes later; "pending" keeps an unsettled promise
 * apart from null, which means closed early.
 */
async function play(ads = webRewardedAd()) {
  await ads.prepare({ adUnitId: "unit-1", isTesting: false });
  let outcome: RewardItem | null | "pending" = "pending";
  await act(async () => {
    void ads.show().then((r) => {
      outcome = r;
    });
  });
  return { ads, outcome: () => outcome };
}

const elapse = (ms: number) => act(async () => vi.advanceTimersByTimeAsync(ms));

describe("webRewardedAd", () => {
  it("grants the reward only once the countdown has run to the end, then goes away", async () => {
    const { outcome } = await play();
    expect(screen.getByRole("dialog").textContent).toContain(String(AD_SECONDS));
    // With 5 seconds this stops at 4900 ms, just short of the 5000 ms timeout; the next 200 ms
    // reach 5100.
    await elapse(AD_SECONDS * 1000 - 100);
    expect(outcome()).toBe("pending");
    await elapse(200);
    expect(outcome()).toEqual(AD_REWARD);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it.each<[string, () => void]>([
    ["its close button", () => fireEvent.click(screen.getByRole("button", { name: "Close ad" }))],
    ["Escape", () => fireEvent.keyDown(document.activeElement ?? document.body, { key: "Escape" })],
  ])(
    "closed early with %s grants nothing, even when the time runs out later",
    async (_, closeIt) => {
      const { outcome } = await play();
      // Closes at 4000 ms; the wait after it ends at 9000, well past the moment the reward would
      // have come.
      await elapse(AD_SECONDS * 1000 - 1000);
      await act(async () => closeIt());
      await elapse(AD_SECONDS * 1000);
      expect(outcome()).toBeNull();
      expect(screen.queryByRole("dialog")).toBeNull();
    },
  );

  it("plays only a prepared ad, and each prepared ad once", async () => {
    const ads = webRewardedAd();
    await expect(ads.show()).rejects.toThrow(/prepared/);
    await play(ads);
    // Showing already used up the preparation, so even a fully watched ad can't be shown again.
    await elapse(AD_SECONDS * 1000);
    await expect(ads.show()).rejects.toThrow(/prepared/);
    await expect(ads.prepare({ adUnitId: "", isTesting: false })).rejects.toThrow(/unit/);
  });
});
