// @vitest-environment happy-dom
import { act, renderHook } from "@testing-library/react";
import type { ReactNode } from "react";
import { useLocation } from "react-router";
import { describe, expect, it } from "vitest";
import { AppRouter } from "./AppRouter.tsx";
import { memoryHistory } from "./history.ts";
import { useNavigate } from "./useNavigate.ts";

describe("useNavigate", () => {
  it("stays the same function across steps, so effects that name it do not run again", () => {
    const history = memoryHistory(["/"]);
    const wrapper = ({ children }: { children: ReactNode }) => (
      <AppRouter history={history}>{children}</AppRouter>
    );
    const { result } = renderHook(() => ({ navigate: useNavigate(), location: useLocation() }), {
      wrapper,
    });
    // Kept from the first render, and compared by identity at the end, after a push, a replace and
    // a step back.
    const first = result.current.navigate;
    // `act` lets the router render the step before the location is read.
    act(() => first("/teams", { state: { notice: "hello" } }));
    expect(result.current.location).toMatchObject({
      pathname: "/teams",
      state: { notice: "hello" },
    });
    // The replace turns the entries "/", "/teams" into "/", "/leaderboard", so one step back lands
    // on "/". Had it pushed, the step back would land on "/teams".
    act(() => result.current.navigate("/leaderboard", { replace: true }));
    act(() => result.current.navigate(-1));
    expect(result.current.location.pathname).toBe("/");
    expect(result.current.navigate).toBe(first);
  });
});
