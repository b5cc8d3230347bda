import { afterEach, describe, expect, it, vi } from "vitest";
import { DatabaseError } from "../../../common/database.ts";
import { localAnalytics } from "./localAnalytics.ts";

afterEach(() => vi.useRealTimers());

describe("local analytics", () => {
  it("files nothing of one user under the next: a signed-out refusal drops that user's entries", async () => {
    vi.useFakeTimers();
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const sent: string[][] = [];
    let refuse = false;
    const analytics = localAnalytics({
      request: async (body) => {
        if (refuse) throw new DatabaseError("unauthenticated", "Sign in first");
        sent.push((body.entries as { name: string }[]).map((e) => e.name));
      },
    });
    // before anyone signed in: kept for the first user
    analytics.setCurrentScreen("SignIn");
    analytics.setUserId("u1");
    await vi.advanceTimersByTimeAsync(1000);
    expect(sent).toEqual([["SignIn"]]);
    // u1 signed out: refused, and dropped
    refuse = true;
    analytics.setCurrentScreen("Feed");
    await vi.advanceTimersByTimeAsync(1000);
    // nothing goes until a user is known again; then only what no user made
    analytics.logEvent("AppError", { message: "x" });
    refuse = false;
    analytics.setUserId("u2");
    await vi.advanceTimersByTimeAsync(1000);
    expect(sent).toEqual([["SignIn"], ["AppError"]]);
    // queued under u2 but not sent when u3 signs in: not u3's
    analytics.setCurrentScreen("Teams");
    analytics.setUserId("u3");
    await vi.advanceTimersByTimeAsync(1000);
    expect(sent).toEqual([["SignIn"], ["AppError"]]);
    expect(warn).not.toHaveBeenCalled();
    warn.mockRestore();
  });
});
