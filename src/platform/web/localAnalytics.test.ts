import { afterEach, describe, expect, it, vi } from "vitest";
import { DatabaseError } from "../../../common/database.ts";
import { localAnalytics } from "./localAnalytics.ts";

afterEach(() => vi.useRealTimers());

describe("local analytics", () => {
  it("keeps what a signed-out connection refused for the next user, without a warning", async () => {
    vi.useFakeTimers();
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const sent: string[][] = [];
    let refuse = true;
    const analytics = localAnalytics({
      request: async (body) => {
        if (refuse) throw new DatabaseError("unauthenticated", "Sign in first");
        sent.push((body.entries as { name: string }[]).map((e) => e.name));
      },
    });
    analytics.setUserId("u1");
    analytics.setCurrentScreen("Feed");
    await vi.advanceTimersByTimeAsync(1000);
    // refused: nothing more goes until a user is known again
    analytics.logEvent("AppError", { message: "x" });
    await vi.advanceTimersByTimeAsync(1000);
    expect(sent).toEqual([]);
    refuse = false;
    analytics.setUserId("u2");
    await vi.advanceTimersByTimeAsync(1000);
    expect(sent).toEqual([["Feed", "AppError"]]);
    expect(warn).not.toHaveBeenCalled();
    warn.mockRestore();
  });
});
