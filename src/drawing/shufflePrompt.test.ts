/*
 * Runs the shuffle flow against a fake action sheet and fake ads, and judges from what they
 * recorded how far it got: question, ad, choice, preparation of the next ad. Each case gets fresh
 * services, with the platform, the ad's outcome and the sheet's answer as the inputs. Together the
 * cases pin down the platform rule: Android chooses whatever the reward and does not wait, while
 * elsewhere a reward is required and the choice is awaited.
 */
import { describe, expect, it, vi } from "vitest";
import type { RewardItem } from "../platform/adPorts.ts";
import type { PlatformName } from "../platform/ports.ts";
import { fakeActionSheet, fakeRewardedAds } from "../testing/testPlatform.ts";
import { SHUFFLE_SHEET, shufflePrompt } from "./shufflePrompt.ts";

const REWARD: RewardItem = { type: "shuffle", amount: 1 };

/**
 * The default answer 0 is the index of the shuffle option, so a case goes on to the ad unless it
 * passes another answer. An Error as outcome makes showing the ad fail.
 */
function services(platformName: PlatformName, outcome: RewardItem | null | Error, answer = 0) {
  const actionSheet = fakeActionSheet(answer);
  const rewardedAds = fakeRewardedAds(outcome);
  const choose = vi.fn(async () => {});
  const reportFailure = vi.fn();
  return { actionSheet, rewardedAds, platformName, adUnitId: "unit-1", choose, reportFailure };
}

describe("shufflePrompt", () => {
  it("asks with the shuffle sheet: shuffle first, cancel second", async () => {
    const s = services("ios", REWARD, 1);
    await shufflePrompt(s);
    expect(s.actionSheet.requests).toEqual([SHUFFLE_SHEET]);
    // The order is part of the contract, since the flow compares the answer with index 0. With the
    // options swapped, Cancel would start the ad.
    expect(SHUFFLE_SHEET.options.map((o) => [o.title, o.style])).toEqual([
      ["Shuffle Prompt", "default"],
      ["Cancel", "cancel"],
    ]);
  });

  it.each<[PlatformName, RewardItem | null, boolean]>([
    ["ios", REWARD, true],
    ["ios", null, false],
    ["web", null, false],
    ["android", REWARD, true],
    ["android", null, true],
  ])("on %s with the ad's reward %j chooses a prompt: %s", async (platform, reward, chosen) => {
    const s = services(platform, reward);
    await shufflePrompt(s);
    expect(s.rewardedAds.shows).toBe(1);
    expect(s.choose).toHaveBeenCalledTimes(chosen ? 1 : 0);
    // The next ad is prepared with testing off.
    expect(s.rewardedAds.prepared).toEqual([{ adUnitId: "unit-1", isTesting: false }]);
  });

  // 1 is the cancel option and -1 matches no option; anything but 0 has to end the flow.
  it.each([1, -1])(
    "ends at once for the answer %d: no ad, no choice, no new ad",
    async (answer) => {
      const s = services("ios", REWARD, answer);
      await shufflePrompt(s);
      expect([s.rewardedAds.shows, s.choose.mock.calls.length, s.rewardedAds.prepared]).toEqual([
        0,
        0,
        [],
      ]);
    },
  );

  it("waits for the choice where a reward decides, but not on Android", async () => {
    // A choice that never settles blocks a flow that awaits it, so reaching the preparation on
    // Android proves that nothing waited.
    const never = () => new Promise<void>(() => {});
    const android = { ...services("android", null), choose: vi.fn(never) };
    await shufflePrompt(android);
    expect(android.rewardedAds.prepared).toHaveLength(1);

    const ios = { ...services("ios", REWARD), choose: vi.fn(never) };
    let finished = false;
    // Not awaited, because this run cannot finish; the flag would show it if it did.
    void shufflePrompt(ios).then(() => {
      finished = true;
    });
    // The sheet and the ad are awaited before the choice. Without waiting for the call, the check
    // below would pass merely because the flow had not got that far.
    await vi.waitFor(() => expect(ios.choose).toHaveBeenCalled());
    expect([finished, ios.rewardedAds.prepared.length]).toEqual([false, 0]);
  });

  it("stops before the next ad when the ad fails to show", async () => {
    // Android is the stricter case here: it ignores a missing reward, yet a failed ad must still
    // prevent the choice.
    const s = services("android", new Error("no fill"));
    await expect(shufflePrompt(s)).rejects.toThrow("no fill");
    expect([s.choose.mock.calls.length, s.rewardedAds.prepared.length]).toEqual([0, 0]);
  });

  it.each<[PlatformName, boolean]>([
    ["ios", false],
    ["android", true],
  ])(
    "on %s, a choice that fails with No Join still prepares the next ad: %s",
    async (platform, prepared) => {
      const s = {
        ...services(platform, REWARD),
        choose: vi.fn(() => Promise.reject(new Error("No Join"))),
      };
      const run = shufflePrompt(s);
      // On Android the flow itself must resolve although the choice failed; elsewhere the same
      // failure reaches the caller.
      if (prepared) await run;
      else await expect(run).rejects.toThrow("No Join");
      expect(s.rewardedAds.prepared).toHaveLength(prepared ? 1 : 0);
      // the unawaited Android choice hands its failure on instead of dropping it
      if (prepared) {
        // The report comes from a promise the flow does not wait for, so it is polled for.
        await vi.waitFor(() => expect(s.reportFailure).toHaveBeenCalledWith(new Error("No Join")));
      }
    },
  );
});
