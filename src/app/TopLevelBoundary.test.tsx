// @vitest-environment happy-dom
import { render, screen } from "@testing-library/react";
import { expect, it, vi } from "vitest";
import { TopLevelBoundary } from "./TopLevelBoundary.tsx";

function Failing(): never {
  throw new Error("the session broke");
}

it("shows the error page for a failure above the screens and reports it once", () => {
  const logEvent = vi.fn();
  // React logs an error that a boundary catches, so the console is muted for the render and
  // restored before the checks.
  const quiet = vi.spyOn(console, "error").mockImplementation(() => {});
  render(
    <TopLevelBoundary analytics={{ logEvent, setUserId: vi.fn(), setCurrentScreen: vi.fn() }}>
      <Failing />
    </TopLevelBoundary>,
  );
  quiet.mockRestore();
  expect(screen.getByRole("heading").textContent).toBe("Something went wrong");
  expect(screen.getByText("the session broke")).toBeTruthy();
  // Comparing the whole call list, not just looking for a match, makes a second report fail the
  // test.
  expect(logEvent.mock.calls).toEqual([
    ["AppError", { where: "App", message: "the session broke" }],
  ]);
});
