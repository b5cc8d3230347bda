// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { createRef, type ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { UserData } from "../session/Session.tsx";
import { type CanvasStandIn, type PaintOp, stubCanvas } from "../testing/canvas.ts";
import { drawStroke } from "../testing/drivers.ts";
import { FakeSessionProvider, fakeSession } from "../testing/providers.tsx";
import { DrawingBoard, type DrawingBoardHandle } from "./DrawingBoard.tsx";

let canvasStandIn: CanvasStandIn;
/**
 * The same object as canvasStandIn.layout, not a copy: a test that changes its width or height
 * changes the size the board measures.
 */
let layout: CanvasStandIn["layout"];

beforeEach(() => {
  // The offset makes client and canvas coordinates differ: a press at client 40, 60 belongs at 30,
  // 40 on the canvas. A board that forgot to subtract it would fail the dot tests.
  canvasStandIn = stubCanvas({ left: 10, top: 20, pixelRatio: 3 });
  layout = canvasStandIn.layout;
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/** Inside a session whose user document is `userData` (none: not arrived yet). */
function inSession(ui: ReactNode, userData?: Partial<UserData>) {
  // An empty object still counts as a document that has arrived, with the id u1 and no colour;
  // only a missing argument leaves userData out.
  const session = fakeSession(userData ? { userData: { id: "u1", ...userData } } : {});
  return <FakeSessionProvider session={session}>{ui}</FakeSessionProvider>;
}

/**
 * Renders the board and hands back the ref as well, because a rerender has to pass the same one
 * again. The board function reads the ref at each call and throws when it is empty, so a test
 * never goes on with null.
 */
function renderBoard(userData?: Partial<UserData>) {
  const handle = createRef<DrawingBoardHandle>();
  const view = render(inSession(<DrawingBoard profilePic canvasRef={handle} />, userData));
  const canvas = screen.getByTestId("drawing-canvas") as HTMLCanvasElement;
  const board = () => {
    if (!handle.current) throw new Error("board handle not connected");
    return handle.current;
  };
  return { board, canvas, view, handle };
}

/**
 * What the exported picture holds, as painted on the canvas it was encoded from: everything
 * since its white ground was last laid (the board draws on it piece by piece, and anew after
 * an undo or a resize).
 */
async function exportMarks(board: () => DrawingBoardHandle) {
  await board().exportPicture();
  const last = canvasStandIn.exported.at(-1);
  if (!last) throw new Error("nothing exported");
  // Transforms leave no mark, and would only get in the way when whole lists are compared.
  const ops = last.ops.filter((o) => o.op !== "setTransform");
  // The last ground counts: for fillRect, arc, fill, fillRect, arc the index is 3, and only the
  // last two entries are kept.
  const ground = ops.findLastIndex((o) => o.op === "fillRect");
  // Without a ground the index is -1, which slice would count from the end; the maximum makes it 0
  // and keeps every mark.
  return ops.slice(Math.max(0, ground));
}

/**
 * The colours laid down, in order: the ground, then one per stroke. A stroke drawn in pieces
 * lays its colour several times in a row; those count once.
 */
const colours = (ops: PaintOp[]) =>
  ops
    .filter((o) => ["fillRect", "fill", "stroke"].includes(o.op))
    .map((o) => o.colour)
    .filter((c, i, all) => i === 0 || c !== all[i - 1]);

describe("DrawingBoard", () => {
  it("starts with the pen, and a tool button makes its tool the current one", () => {
    renderBoard();
    // Comparing the whole list of pressed buttons also shows that the former tool has been
    // released.
    const pressed = () =>
      screen.getAllByRole("button", { pressed: true }).map((b) => b.getAttribute("aria-label"));
    expect(pressed()).toEqual(["Pen"]);
    fireEvent.click(screen.getByRole("button", { name: "Highlighter" }));
    expect(pressed()).toEqual(["Highlighter"]);
  });

  // The last number is the dot's radius, half the stroke's width: 2.5 stands for a pen 5 wide, 7.5
  // for an eraser 15 wide. The row with null presses no button, so it shows the tool a new board
  // starts with.
  it.each([
    ["a new board", null, "black", 2.5],
    ["Eraser", "Eraser", "white", 7.5],
    ["Pen", "Pen", "black", 2.5],
    ["Highlighter", "Highlighter", "#12ab34", 5],
  ])(
    "a tap with %s leaves a dot in the tool's colour, as wide as its stroke",
    async (_, button, colour, radius) => {
      const { board, canvas } = renderBoard({ colour: "#12ab34" });
      if (button) fireEvent.click(screen.getByRole("button", { name: button }));
      // The points given to drawStroke are canvas coordinates, so 40, 50 comes out as 40, 50.
      // Events fired directly, as in later tests, carry client coordinates instead.
      drawStroke(canvas, [[40, 50]]);
      expect(await exportMarks(board)).toEqual([
        { op: "fillRect", colour: "white", args: [0, 0, 300, 300] },
        { op: "arc", args: [40, 50, radius] },
        { op: "fill", colour },
      ]);
    },
  );

  // Opens the tray each time, because the choice before has closed it.
  const pick = (name: string) => {
    fireEvent.click(screen.getByRole("button", { name: "Colours and sizes" }));
    fireEvent.click(screen.getByRole("button", { name }));
  };
  // The choices of a row are made in order and add up: Small and then Green gives a small green
  // pen. Blue after Eraser goes back to the pen, while Small after Eraser changes the eraser,
  // hence white and radius 4.
  it.each([
    ["a palette colour, for the pen", ["Eraser", "Blue"], "#0072b2", 2.5],
    ["the member's own colour", ["Your colour"], "#12ab34", 2.5],
    ["a large pen", ["Large"], "black", 5],
    ["a small pen in green", ["Small", "Green"], "#009e73", 1],
    ["a small eraser", ["Eraser", "Small"], "white", 4],
    ["a size with the highlighter, for the pen", ["Highlighter", "Large"], "black", 5],
  ])("the next dot takes %s", async (_, choices, colour, radius) => {
    const { board, canvas } = renderBoard({ colour: "#12ab34" });
    for (const choice of choices) {
      // These two are buttons of the tool bar; the other names are looked for in the tray.
      if (["Eraser", "Highlighter"].includes(choice)) {
        fireEvent.click(screen.getByRole("button", { name: choice }));
      } else pick(choice);
    }
    // each choice closes the tray
    expect(screen.queryByTestId("brush-tray")).toBeNull();
    drawStroke(canvas, [[40, 50]]);
    // Leaves out the first entry, the white ground, so that only the dot is compared.
    expect((await exportMarks(board)).slice(1)).toEqual([
      { op: "arc", args: [40, 50, radius] },
      { op: "fill", colour },
    ]);
  });

  it("offers the eight colours without an accent of the member's own, and closes on a tap outside", () => {
    renderBoard();
    fireEvent.click(screen.getByRole("button", { name: "Colours and sizes" }));
    const colours = screen.getByRole("group", { name: "Pen colour" });
    expect(colours.querySelectorAll("button")).toHaveLength(8);
    expect(screen.getByRole("button", { name: "Black" }).getAttribute("aria-pressed")).toBe("true");
    // The tray listens for the press itself, so no lift or click has to follow.
    fireEvent.pointerDown(screen.getByTestId("drawing-canvas"), { pointerId: 1 });
    expect(screen.queryByTestId("brush-tray")).toBeNull();
  });

  it("exports at layout size whatever the pixel density, and draws at device pixels", async () => {
    const { board, canvas } = renderBoard();
    // The layout of 300 by 300 times the pixel ratio of 3.
    expect([canvas.width, canvas.height]).toEqual([900, 900]);
    await expect(board().exportPicture()).resolves.toBe("data:image/png;base64,300x300");
    expect(canvasStandIn.exported).toMatchObject([{ width: 300, height: 300, type: "image/png" }]);
  });

  it("exports at the new size after a layout change, with the strokes drawn anew", async () => {
    const { board, canvas } = renderBoard();
    drawStroke(canvas, [
      [10, 10],
      [60, 60],
    ]);
    // No resize has been reported to the board yet.
    Object.assign(layout, { width: 240, height: 180 });
    // Passes only if the export measures the canvas at the time of the call instead of relying on
    // the last reported size.
    await expect(board().exportPicture()).resolves.toBe("data:image/png;base64,240x180");
    const marks = await exportMarks(board);
    expect(marks[0]).toEqual({ op: "fillRect", colour: "white", args: [0, 0, 240, 180] });
    expect(colours(marks)).toEqual(["white", "black"]);
  });

  it("paints highlights in the session's accent colour, each keeping the colour it began with", async () => {
    const { board, canvas, view, handle } = renderBoard();
    const brush = () => screen.getByRole("button", { name: "Highlighter" });
    // The fill of the button's icon, which has to follow the session's colour without another
    // click on the tool.
    const dotColour = () => brush().querySelector("circle")?.getAttribute("fill");
    fireEvent.click(brush());
    expect(dotColour()).toBe("red");
    drawStroke(canvas, [
      [10, 10],
      [50, 50],
    ]);
    // The same component with the same ref, so the board keeps its strokes; a fresh mount would
    // lose the red one.
    view.rerender(inSession(<DrawingBoard profilePic canvasRef={handle} />, { colour: "#111111" }));
    expect(dotColour()).toBe("#111111");
    drawStroke(canvas, [
      [10, 60],
      [50, 90],
    ]);
    view.rerender(inSession(<DrawingBoard profilePic canvasRef={handle} />, { colour: "#222222" }));
    drawStroke(canvas, [
      [10, 90],
      [50, 120],
    ]);
    // A board that looked the colour up while painting would give all three strokes #222222, and
    // the list would shrink to two entries.
    expect(colours(await exportMarks(board))).toEqual(["white", "red", "#111111", "#222222"]);
  });

  it("undoes strokes newest first, eraser strokes included, and ignores undo when empty", async () => {
    const { board, canvas } = renderBoard();
    drawStroke(canvas, [
      [10, 10],
      [200, 200],
    ]);
    fireEvent.click(screen.getByRole("button", { name: "Eraser" }));
    drawStroke(canvas, [
      [10, 200],
      [200, 10],
    ]);
    // The last white is the eraser's stroke. It paints over the others like a pen, so undo can
    // take it away and bring the black back.
    expect(colours(await exportMarks(board))).toEqual(["white", "black", "white"]);

    fireEvent.click(screen.getByRole("button", { name: "Undo" }));
    expect(colours(await exportMarks(board))).toEqual(["white", "black"]);
    // Called on the handle and not through a button, so act makes React apply the change before
    // the next step. The first call takes the last stroke; the second finds none and must change
    // nothing.
    act(() => board().undo());
    act(() => board().undo());
    expect(colours(await exportMarks(board))).toEqual(["white"]);
  });

  it("redoes undone strokes in order until a new stroke forgets them", async () => {
    const { board, canvas } = renderBoard();
    // Both buttons are looked up at each use, so disabled is their present state.
    const redo = () => screen.getByRole("button", { name: "Redo" }) as HTMLButtonElement;
    const undo = () => screen.getByRole("button", { name: "Undo" }) as HTMLButtonElement;
    expect([undo().disabled, redo().disabled]).toEqual([true, true]);
    drawStroke(canvas, [[10, 10]]);
    pick("Red");
    drawStroke(canvas, [[20, 20]]);
    fireEvent.click(undo());
    fireEvent.click(undo());
    // Both strokes are undone: none is left to undo, and two wait for redo.
    expect([undo().disabled, redo().disabled]).toEqual([true, false]);
    fireEvent.click(redo());
    // The black stroke was undone last, so it is the first to come back.
    expect(colours(await exportMarks(board))).toEqual(["white", "black"]);
    fireEvent.click(redo());
    expect(colours(await exportMarks(board))).toEqual(["white", "black", "#cc0000"]);
    expect(redo().disabled).toBe(true);

    // Puts the red stroke back among those waiting for redo, so that the new stroke has something
    // to forget.
    fireEvent.click(undo());
    drawStroke(canvas, [[30, 30]]);
    expect(redo().disabled).toBe(true);
    // Nothing waits for redo any more, so calling it past the disabled button must leave the
    // strokes as they are.
    act(() => board().redo());
    expect(colours(await exportMarks(board))).toEqual(["white", "black", "#cc0000"]);
    // The pen is still red, so the colours cannot tell the new stroke from the forgotten one. The
    // first points can: 30, 30 is the new one, 20, 20 would be the old.
    expect(
      board()
        .recording()
        .strokes.map((s) => s.points[0]),
    ).toEqual([
      { x: 10, y: 10 },
      { x: 30, y: 30 },
    ]);
  });

  it("draws only the new piece on a move and repaints everything on undo", () => {
    const { canvas } = renderBoard();
    drawStroke(canvas, [
      [10, 10],
      [60, 60],
    ]);
    const live = canvasStandIn.painted(canvas);
    // Empties the record in place, so that later marks still land in the array held here.
    live.length = 0;
    fireEvent.pointerDown(canvas, { pointerId: 2, clientX: 100, clientY: 100 });
    fireEvent.pointerMove(canvas, { pointerId: 2, clientX: 120, clientY: 130 });
    fireEvent.pointerMove(canvas, { pointerId: 2, clientX: 150, clientY: 120 });
    // The press gives the arc and its fill, and each of the two moves one moveTo and one stroke.
    // Marks of the earlier stroke would appear here if a move repainted the whole canvas.
    expect(live.map((o) => o.op).filter((op) => op !== "setTransform")).toEqual([
      "arc",
      "fill",
      "moveTo",
      "stroke",
      "moveTo",
      "stroke",
    ]);
    live.length = 0;
    // Pointer 2 is still down, so this removes the stroke being drawn and leaves the earlier one.
    fireEvent.click(screen.getByRole("button", { name: "Undo" }));
    // The scale from layout to device pixels, 3 both ways, with no shift.
    expect(live).toContainEqual({ op: "setTransform", args: [3, 0, 0, 3, 0, 0] });
    expect(colours(live)).toEqual(["white", "black"]);
  });

  it("ignores other mouse buttons, and other fingers while one is drawing", async () => {
    const { board, canvas } = renderBoard();
    // Button 2 is the right mouse button, so this stroke must leave nothing.
    drawStroke(
      canvas,
      [
        [10, 10],
        [50, 50],
      ],
      { pointerType: "mouse", button: 2 },
    );
    // Client 30, 40 less the offset of 10, 20 is the dot expected at 20, 20. The finger stays down
    // while pointer 2 tries to draw.
    fireEvent.pointerDown(canvas, { pointerId: 1, clientX: 30, clientY: 40 });
    drawStroke(
      canvas,
      [
        [100, 100],
        [150, 150],
      ],
      { pointerId: 2 },
    );
    fireEvent.pointerUp(canvas, { pointerId: 1, clientX: 30, clientY: 40 });
    expect(await exportMarks(board)).toEqual([
      { op: "fillRect", colour: "white", args: [0, 0, 300, 300] },
      { op: "arc", args: [20, 20, 2.5] },
      { op: "fill", colour: "black" },
    ]);
  });

  // The rows are the names of fireEvent methods, called by index below, so one body covers the
  // three ways a stroke can end.
  it.each(["pointerUp", "pointerCancel", "lostPointerCapture"] as const)(
    "ends the stroke by %s: the next finger draws, a second end changes nothing",
    async (ending) => {
      const { board, canvas } = renderBoard();
      const dot = (x: number, y: number) => [
        { op: "arc", args: [x, y, 2.5] },
        { op: "fill", colour: "black" },
      ];
      fireEvent.pointerDown(canvas, { pointerId: 1, clientX: 40, clientY: 60 });
      // while the first finger draws, another one leaves no mark
      drawStroke(canvas, [[100, 100]], { pointerId: 2 });
      fireEvent[ending](canvas, { pointerId: 1 });
      // A browser reports lost capture after the lift or cancel of a captured pointer, so a second
      // end is normal and must not disturb the board.
      fireEvent.lostPointerCapture(canvas, { pointerId: 1 });
      drawStroke(canvas, [[150, 150]], { pointerId: 2 });
      // Client 40, 60 is the dot at 30, 40. The attempt at 100, 100 is missing, since pointer 1
      // was still drawing then.
      expect(await exportMarks(board)).toEqual([
        { op: "fillRect", colour: "white", args: [0, 0, 300, 300] },
        ...dot(30, 40),
        ...dot(150, 150),
      ]);
    },
  );

  it("ends a stroke lifted off the canvas, so the next finger draws", async () => {
    const { board, canvas } = renderBoard();
    fireEvent.pointerDown(canvas, { pointerId: 1, clientX: 30, clientY: 40 });
    fireEvent.pointerMove(canvas, { pointerId: 1, clientX: 60, clientY: 80 });
    // Fired on the body, where a listener on the canvas alone would miss it and the board would go
    // on waiting for pointer 1.
    fireEvent.pointerUp(document.body, { pointerId: 1, clientX: 500, clientY: 600 });
    drawStroke(canvas, [[100, 100]], { pointerId: 2 });
    expect(await exportMarks(board)).toContainEqual({ op: "arc", args: [100, 100, 2.5] });
  });

  it("drops a stroke undone under a drawing finger, and still ends it with the lift", async () => {
    const { board, canvas } = renderBoard();
    fireEvent.pointerDown(canvas, { pointerId: 1, clientX: 30, clientY: 40 });
    fireEvent.pointerMove(canvas, { pointerId: 1, clientX: 60, clientY: 80 });
    fireEvent.click(screen.getByRole("button", { name: "Undo" }));
    // The stroke this move belonged to is gone, so it must neither paint nor bring the stroke
    // back.
    fireEvent.pointerMove(canvas, { pointerId: 1, clientX: 90, clientY: 120 });
    expect(colours(await exportMarks(board))).toEqual(["white"]);
    // Undo took the stroke but not the finger: until this lift pointer 1 still counts as drawing,
    // and pointer 2 would be ignored.
    fireEvent.pointerUp(canvas, { pointerId: 1, clientX: 90, clientY: 120 });
    drawStroke(canvas, [[100, 100]], { pointerId: 2 });
    expect(await exportMarks(board)).toEqual([
      { op: "fillRect", colour: "white", args: [0, 0, 300, 300] },
      { op: "arc", args: [100, 100, 2.5] },
      { op: "fill", colour: "black" },
    ]);
  });

  it("refuses to export when the canvas is not laid out", async () => {
    const { board, view } = renderBoard();
    layout.width = 0;
    await expect(board().exportPicture()).rejects.toThrow(/not laid out/);
    // Gives the width back, so that the second refusal can only come from the unmounting.
    layout.width = 300;
    // Taken before the unmounting, because React then clears the ref and board() would throw its
    // own error instead.
    const detached = board();
    view.unmount();
    await expect(detached.exportPicture()).rejects.toThrow(/not laid out/);
  });
});
