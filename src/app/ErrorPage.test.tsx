// @vitest-environment happy-dom
import { fireEvent, render, screen } from "@testing-library/react";
import { expect, it, vi } from "vitest";
import { ErrorPage } from "./ErrorPage.tsx";

it("says what happened in plain words, keeps the error's text behind a tap, and leads back", () => {
  const onReset = vi.fn();
  render(<ErrorPage message="TypeError: x is undefined" onReset={onReset} />);
  expect(screen.getByRole("heading").textContent).toBe("Something went wrong");
  // The text is in the document even while folded, so finding it proves nothing; the open property
  // of the enclosing details element tells whether a player sees it.
  const details = screen.getByText("TypeError: x is undefined").closest("details");
  expect(details?.open).toBe(false);
  // Clicking the summary toggles its details element natively; ErrorPage has no handler for it.
  fireEvent.click(screen.getByText("Show details"));
  expect(details?.open).toBe(true);
  fireEvent.click(screen.getByRole("button", { name: "Back to the start" }));
  expect(onReset).toHaveBeenCalledTimes(1);
});
