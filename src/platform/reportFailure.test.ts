/*
 * Exercises the failure sink with a fake analytics object and a silenced console. The cases follow
 * a failure from the direct call, through a sink that throws, to a promise left running in the
 * background.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Analytics } from "./ports.ts";
import { inBackground, reportFailure } from "./reportFailure.ts";

function analytics(logEvent: Analytics["logEvent"] = vi.fn()): Analytics {
  return { setUserId: vi.fn(), setCurrentScreen: vi.fn(), logEvent };
}

afterEach(() => vi.restoreAllMocks());

describe("the failure sink", () => {
  it("says where and what on the console and as an AppError event, the message cut short", () => {
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    const sink = analytics();
    // 300 characters go in and the event carries the first 100, while the console still gets the
    // whole error object.
    const error = new Error("x".repeat(300));
    reportFailure(sink, "Saving the colour", error);
    expect(errors).toHaveBeenCalledWith("Saving the colour:", error);
    expect(sink.logEvent).toHaveBeenCalledWith("AppError", {
      where: "Saving the colour",
      message: "x".repeat(100),
    });
  });

  it("keeps the console report when the analytics sink itself throws", () => {
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    const sink = analytics(() => {
      throw new Error("sink down");
    });
    expect(() => reportFailure(sink, "Signing out", "refused")).not.toThrow();
    // Only the first call is pinned: a second console line follows for the sink's own error.
    expect(errors).toHaveBeenNthCalledWith(1, "Signing out:", "refused");
  });

  it("reports a background task that fails, and nothing for one that succeeds", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const sink = analytics();
    const failed = Promise.reject(new Error("offline"));
    inBackground(sink, "Registering for notifications", failed);
    inBackground(sink, "Saving the name", Promise.resolve());
    // The rejection is handled in a later microtask, so the event has to be waited for.
    await vi.waitFor(() => expect(sink.logEvent).toHaveBeenCalledTimes(1));
    expect(sink.logEvent).toHaveBeenCalledWith("AppError", {
      where: "Registering for notifications",
      message: "offline",
    });
  });
});
