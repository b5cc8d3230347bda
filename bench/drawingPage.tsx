// The page the drawing benchmark loads: one real DrawingBoard, driven by synthetic pointer
// events, with timing helpers that run inside the browser.
import { createRef } from "react";
import { createRoot } from "react-dom/client";
import { DrawingBoard, type DrawingBoardHandle } from "../src/drawing/DrawingBoard.tsx";
import { DraftStore, draftKey, strokeKey } from "../src/drawing/drafts.ts";
import { type SessionState, SessionStateContext } from "../src/session/Session.tsx";
import "../src/ui/theme.css";

export const BOARD_WIDTH = 430; // px
export const BOARD_HEIGHT = 800; // px

type Pt = { x: number; y: number };

export interface DrawingBench {
  /**
   * Draws `count` strokes of `points` points each, as a finger would, and gives how many it
   * drew before `budgetMs` ran out.
   */
  drawStrokes(count: number, points: number, budgetMs: number): number;
  /**
   * Draws one stroke of `points` points and gives the time per move of each batch of `batch`
   * moves, in ms, the canvas flushed at the end of each batch. Stops early (the last batch
   * short), lifting the finger, once `budgetMs` have gone by.
   */
  timeMoves(points: number, batch: number, budgetMs: number): number[];
  /** Takes back the newest `count` strokes. */
  undo(count: number): void;
  /** The time of `count` plain line segments on the same canvas, flushed once, in ms. */
  timeSegments(count: number): number;
  /** One `exportPicture` of the board, in ms, and its picture. */
  timeExport(): Promise<{ ms: number; picture: string }>;
  /** One bare `toDataURL("image/png")` of a board-sized canvas holding `picture`, in ms. */
  timeBareEncoding(picture: string): Promise<number>;
  layoutSize(): { width: number; height: number };
  /**
   * Writes the board's drawing as its draft, the way the prompt screen does at a stroke end,
   * and gives the time in ms and the characters stored for the newest stroke.
   */
  timeDraftWrite(): { ms: number; strokeChars: number };
  /** One bare `localStorage.setItem` of `chars` characters, in ms. */
  timeBareSetItem(chars: number): number;
}

declare global {
  interface Window {
    drawingBench?: DrawingBench;
  }
}

const STEP = 3; // px between reported finger positions
const ROW = 8; // px between the rows of the long stroke

// the board reads only the session's state
const session = {
  user: { uid: "bench" },
  userData: { id: "bench", colour: "#e92c9d" },
  hasCompletedOnBoarding: true,
} satisfies SessionState;

const handle = createRef<DrawingBoardHandle>();
const style = document.createElement("style");
style.textContent = `
  body { margin: 0; }
  .bench-board.drawing-board .drawing-board__canvas { width: ${BOARD_WIDTH}px; height: ${BOARD_HEIGHT}px; }
`;
document.head.append(style);

const rootElement = document.getElementById("root");
if (!rootElement) throw new Error("No #root element");
createRoot(rootElement).render(
  <SessionStateContext.Provider value={session}>
    <DrawingBoard profilePic canvasRef={handle} className="bench-board" />
  </SessionStateContext.Provider>,
);

function canvas(): HTMLCanvasElement {
  const el = document.querySelector<HTMLCanvasElement>('[data-testid="drawing-canvas"]');
  if (!el) throw new Error("the board is not on the page");
  return el;
}

let nextPointer = 1;

function send(type: string, target: EventTarget, id: number, p: Pt) {
  const box = canvas().getBoundingClientRect();
  target.dispatchEvent(
    new PointerEvent(type, {
      bubbles: true,
      cancelable: true,
      pointerId: id,
      pointerType: "touch",
      isPrimary: true,
      button: 0,
      clientX: box.left + p.x,
      clientY: box.top + p.y,
    }),
  );
}

/** Makes the browser carry out every drawing command issued so far. */
function flush(el: HTMLCanvasElement) {
  el.getContext("2d")?.getImageData(0, 0, 1, 1);
}

function randomWalk(points: number): Pt[] {
  let x = Math.random() * BOARD_WIDTH;
  let y = Math.random() * BOARD_HEIGHT;
  return Array.from({ length: points }, () => {
    x = Math.min(BOARD_WIDTH, Math.max(0, x + (Math.random() - 0.5) * 4 * STEP));
    y = Math.min(BOARD_HEIGHT, Math.max(0, y + (Math.random() - 0.5) * 4 * STEP));
    return { x, y };
  });
}

/** Back and forth across the board in short steps, row under row. */
function zigzag(points: number): Pt[] {
  const perRow = Math.floor((BOARD_WIDTH - 20) / STEP);
  return Array.from({ length: points }, (_, i) => {
    const row = Math.floor(i / perRow);
    const along = (i % perRow) * STEP;
    return {
      x: 10 + (row % 2 === 0 ? along : BOARD_WIDTH - 20 - along),
      y: 10 + ((row * ROW) % (BOARD_HEIGHT - 20)),
    };
  });
}

window.drawingBench = {
  drawStrokes(count, points, budgetMs) {
    const el = canvas();
    const deadline = performance.now() + budgetMs;
    let drawn = 0;
    for (; drawn < count && performance.now() < deadline; drawn++) {
      const id = nextPointer++;
      const path = randomWalk(points);
      const [first, ...rest] = path;
      if (!first) continue;
      send("pointerdown", el, id, first);
      for (const p of rest) send("pointermove", el, id, p);
      send("pointerup", el, id, path.at(-1) ?? first);
    }
    flush(el);
    return drawn;
  },

  timeMoves(points, batch, budgetMs) {
    const el = canvas();
    const id = nextPointer++;
    const path = zigzag(points);
    const [first, ...rest] = path;
    if (!first) return [];
    send("pointerdown", el, id, first);
    flush(el);
    const perMove: number[] = [];
    const deadline = performance.now() + budgetMs;
    for (let i = 0; i < rest.length && performance.now() < deadline; i += batch) {
      const started = performance.now();
      let moves = 0;
      for (const p of rest.slice(i, i + batch)) {
        send("pointermove", el, id, p);
        moves++;
        if (performance.now() >= deadline) break;
      }
      flush(el);
      perMove.push((performance.now() - started) / moves);
    }
    send("pointerup", el, id, path.at(-1) ?? first);
    return perMove;
  },

  undo(count) {
    for (let i = 0; i < count; i++) handle.current?.undo();
  },

  timeSegments(count) {
    const el = canvas();
    const ctx = el.getContext("2d");
    if (!ctx) throw new Error("no 2D context");
    const path = zigzag(count + 1);
    flush(el);
    const started = performance.now();
    for (let i = 0; i < count; i++) {
      const a = path[i] as Pt;
      const b = path[i + 1] as Pt;
      ctx.beginPath();
      ctx.moveTo(a.x, a.y);
      ctx.lineTo(b.x, b.y);
      ctx.strokeStyle = "black";
      ctx.lineWidth = 5;
      ctx.lineCap = "round";
      ctx.lineJoin = "round";
      ctx.stroke();
    }
    flush(el);
    return performance.now() - started;
  },

  async timeExport() {
    const board = handle.current;
    if (!board) throw new Error("the board handle is not connected");
    const started = performance.now();
    const picture = await board.exportPicture();
    return { ms: performance.now() - started, picture };
  },

  async timeBareEncoding(picture) {
    const img = new Image();
    img.src = picture;
    await img.decode();
    const bare = document.createElement("canvas");
    bare.width = BOARD_WIDTH;
    bare.height = BOARD_HEIGHT;
    const ctx = bare.getContext("2d");
    if (!ctx) throw new Error("no 2D context");
    ctx.drawImage(img, 0, 0);
    flush(bare);
    const started = performance.now();
    bare.toDataURL("image/png");
    return performance.now() - started;
  },

  layoutSize() {
    const el = canvas();
    return { width: el.clientWidth, height: el.clientHeight };
  },

  timeDraftWrite() {
    const board = handle.current;
    if (!board) throw new Error("the board handle is not connected");
    const started = performance.now();
    const recording = board.recording();
    drafts.write(DRAFT_KEY, recording);
    const took = performance.now() - started;
    const newest = localStorage.getItem(strokeKey(DRAFT_KEY, recording.strokes.length - 1));
    return { ms: took, strokeChars: newest?.length ?? 0 };
  },

  timeBareSetItem(chars) {
    const text = "x".repeat(chars);
    const started = performance.now();
    localStorage.setItem("bench.bare", text);
    return performance.now() - started;
  },
};

const DRAFT_KEY = draftKey("bench", "bench-team", "2027-01-01");
localStorage.clear();
const drafts = new DraftStore(localStorage, () => {});
