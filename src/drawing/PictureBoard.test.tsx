// @vitest-environment happy-dom
import { cleanup, fireEvent, screen } from "@testing-library/react";
import { createRef } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { stubCanvas } from "../testing/canvas.ts";
import { renderWithProviders } from "../testing/providers.tsx";
import type { DrawingBoardHandle } from "./DrawingBoard.tsx";
import { PictureBoard } from "./PictureBoard.tsx";
import { type SwipeLock, SwipeLockContext } from "./swipeLock.ts";

// The board sizes and paints a canvas as soon as it mounts, so the stub has to be in place before
// a test renders anything.
beforeEach(() => stubCanvas());
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/** A carousel's lock that counts the fingers holding it. */
function countingLock() {
  // The count is shared by all holds of this lock, while each hold keeps its own `released` flag.
  // Two fingers give 2, and one release takes that to 1.
  let holding = 0;
  const lock: SwipeLock = {
    hold() {
      holding += 1;
      let released = false;
      return () => {
        // A second call of the same release fails here before the count is touched, so a double
        // release cannot hide as a count that is one too low.
        if (released) throw new Error("released twice");
        released = true;
        holding -= 1;
      };
    },
  };
  // `holding` is a function because the count changes after this return; a plain number would stay
  // at 0.
  return { lock, holding: () => holding };
}

function renderInCarousel(lock: SwipeLock) {
  return renderWithProviders(
    <SwipeLockContext.Provider value={lock}>
      <PictureBoard canvasRef={createRef<DrawingBoardHandle>()} />
    </SwipeLockContext.Provider>,
    { session: { userData: { id: "ada", colour: "#12ab34" } } },
  );
}

describe("PictureBoard in a carousel", () => {
  it("holds the carousel from each finger's touch until that finger lifts anywhere", () => {
    const { lock, holding } = countingLock();
    renderInCarousel(lock);
    fireEvent.pointerDown(screen.getByTestId("drawing-canvas"), { pointerId: 1 });
    expect(holding()).toBe(1);
    fireEvent.pointerDown(screen.getByRole("button", { name: "Pen" }), { pointerId: 2 });
    expect(holding()).toBe(2);

    // The lift is sent to the body, outside the board, so a handler on the board alone would miss
    // it and the count would stay at 2.
    fireEvent.pointerUp(document.body, { pointerId: 1 });
    expect(holding()).toBe(1);
    // Finger 1 has let go already. Its second lift must neither release again nor take away the
    // hold of finger 2, which is still down.
    fireEvent.pointerUp(document.body, { pointerId: 1 });
    expect(holding()).toBe(1);
    fireEvent.pointerCancel(document.body, { pointerId: 2 });
    expect(holding()).toBe(0);
  });

  it("lets the carousel go when the board leaves with a finger still down", () => {
    const { lock, holding } = countingLock();
    const view = renderInCarousel(lock);
    fireEvent.pointerDown(screen.getByTestId("drawing-canvas"), { pointerId: 1 });
    view.unmount();
    expect(holding()).toBe(0);
    // Unmounting has released the hold, so a lift that comes afterwards must find nothing left to
    // release.
    fireEvent.pointerUp(document.body, { pointerId: 1 });
    expect(holding()).toBe(0);
  });
});
