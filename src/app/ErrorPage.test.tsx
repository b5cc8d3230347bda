// @vitest-environment happy-dom
import { fireEvent, render, screen } from "@testing-library/react";
import { expect, it, vi } from "vitest";
import { ErrorPage } from "./ErrorPage.tsx";

it("shows the error's message and leads back to the start", () => {
  const onReset = vi.fn();
  render(<ErrorPage message="group not found" onReset={onReset} />);
  // Asking for a heading without a name also requires that there is just one, since getByRole
  // throws on several.
  expect(screen.getByRole("heading").textContent).toBe("Something went wrong");
  expect(screen.getByText("group not found")).toBeTruthy();
  fireEvent.click(screen.getByRole("button", { name: "Back to the start" }));
  // The exact count would catch a click that reset twice.
  expect(onReset).toHaveBeenCalledTimes(1);
});
