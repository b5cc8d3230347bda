// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Button } from "./Button.tsx";

// Renders the button busy and then idle, inside and outside a form, and counts the clicks or
// submits that get through. Unmounting after each test keeps one test's buttons out of the next
// one's role queries.
afterEach(cleanup);

describe("Button", () => {
  it("ignores taps while busy and takes them again once done", () => {
    const onClick = vi.fn();
    const { rerender } = render(
      <Button busy onClick={onClick}>
        Save
      </Button>,
    );
    const button = screen.getByRole("button", { name: "Save" });
    expect(button.getAttribute("aria-busy")).toBe("true");
    fireEvent.click(button);
    expect(onClick).not.toHaveBeenCalled();

    // Rerendering updates the same DOM element, so the button found earlier is still the one on
    // screen.
    rerender(<Button onClick={onClick}>Save</Button>);
    expect(button.hasAttribute("aria-busy")).toBe(false);
    fireEvent.click(button);
    expect(onClick).toHaveBeenCalledTimes(1);
  });

  it("does not submit its form again while busy", () => {
    // Cancelling the submit event keeps the DOM from going on to send the form.
    const onSubmit = vi.fn((event: { preventDefault(): void }) => event.preventDefault());
    const { rerender } = render(
      <form onSubmit={onSubmit}>
        <Button type="submit" busy>
          Next
        </Button>
      </form>,
    );
    // The native click still happens; no submit follows because the busy handler prevents its
    // default.
    fireEvent.click(screen.getByRole("button", { name: "Next" }));
    expect(onSubmit).not.toHaveBeenCalled();

    rerender(
      <form onSubmit={onSubmit}>
        <Button type="submit">Next</Button>
      </form>,
    );
    fireEvent.click(screen.getByRole("button", { name: "Next" }));
    expect(onSubmit).toHaveBeenCalledTimes(1);
  });

  it("does not submit a surrounding form unless asked to", () => {
    const onSubmit = vi.fn((event: { preventDefault(): void }) => event.preventDefault());
    render(
      <form onSubmit={onSubmit}>
        <Button>Shuffle</Button>
      </form>,
    );
    // A bare HTML button in a form defaults to submit, so this passes only because the component
    // sets type "button" itself.
    fireEvent.click(screen.getByRole("button", { name: "Shuffle" }));
    expect(onSubmit).not.toHaveBeenCalled();
  });
});
