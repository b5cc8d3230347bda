// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, expect, it } from "vitest";
import { AccountDialog } from "./AccountDialog.tsx";

// Unmounts what each test rendered, so a dialog or button left over from one test is not found by
// the next.
afterEach(cleanup);

/**
 * Keeps the open state outside the dialog, which gets no trigger of its own and has to remember
 * the focused element by itself.
 */
function Opener() {
  const [open, setOpen] = useState(false);
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        Delete my account
      </button>
      <AccountDialog open={open} onClose={() => setOpen(false)} title="Delete Account" text="Sure?">
        <button type="button" onClick={() => setOpen(false)}>
          Cancel
        </button>
      </AccountDialog>
    </>
  );
}

it("hands the focus back to the button that opened it when it closes", async () => {
  render(<Opener />);
  const opener = screen.getByRole("button", { name: "Delete my account" });
  // A click fired by script does not move the focus as a user's click can, so the button takes it
  // by hand; without this the dialog would find another element focused when it opens and could
  // not return to the button.
  opener.focus();
  await act(async () => fireEvent.click(opener));
  expect(
    screen.getByRole("dialog", { name: "Delete Account" }).contains(document.activeElement),
  ).toBe(true);
  await act(async () => fireEvent.click(screen.getByRole("button", { name: "Cancel" })));
  // the dialog's own focus handling finishes on a timer
  await act(() => new Promise((done) => setTimeout(done, 0)));
  expect(screen.queryByRole("dialog")).toBeNull();
  expect(document.activeElement).toBe(opener);
});
