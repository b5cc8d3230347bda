// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { DEFAULT_BRUSH } from "./strokes.ts";
import { ToolBar } from "./ToolBar.tsx";

// Unmounts the bar after each case; a leftover one would give the next case two "Colours and
// sizes" buttons, and `getByRole` throws on more than one match.
afterEach(cleanup);

function renderBar() {
  render(
    <ToolBar
      tool="pen"
      onChange={vi.fn()}
      brush={DEFAULT_BRUSH}
      onBrushChange={vi.fn()}
      accentColour="#e92c9d"
      canUndo={false}
      canRedo={false}
      onUndo={vi.fn()}
      onRedo={vi.fn()}
    />,
  );
  // The tray starts closed, so this click opens it; the toggle is handed back for the focus check.
  const toggle = screen.getByRole("button", { name: "Colours and sizes" });
  fireEvent.click(toggle);
  return toggle;
}

describe("ToolBar's tray, from the keyboard", () => {
  it.each([
    ["a colour is chosen", (button: HTMLElement) => fireEvent.click(button)],
    ["Escape is pressed", () => fireEvent.keyDown(document, { key: "Escape" })],
  ])("gives the focus back to its toggle when %s", (_, close) => {
    const toggle = renderBar();
    const colour = screen.getByRole("group", { name: "Pen colour" }).querySelector("button");
    if (!colour) throw new Error("no colours in the tray");
    // `fireEvent.click` moves no focus, and closing returns the focus only if it was inside the
    // tray, so it is put there first.
    colour.focus();
    close(colour);
    expect(screen.queryByTestId("brush-tray")).toBeNull();
    expect(document.activeElement).toBe(toggle);
  });
});
