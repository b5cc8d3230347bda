import {
  type PointerEvent as ReactPointerEvent,
  type Ref,
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { useSession } from "../session/Session.tsx";
import { fitRecording, type Recording } from "./drafts.ts";
import {
  appendPoint,
  type Brush,
  beginStroke,
  closingSegment,
  DEFAULT_BRUSH,
  type DrawingTool,
  drawDot,
  drawSegment,
  type Point,
  paintPicture,
  type Stroke,
  settledSegment,
  toolStyle,
} from "./strokes.ts";
import { ToolBar } from "./ToolBar.tsx";
import "./DrawingBoard.css";

export type DrawingBoardHandle = {
  /** Removes the newest stroke; does nothing on an empty board. */
  undo(): void;
  /** Puts back the stroke (or the clear) undone last; a new stroke forgets what was undone. */
  redo(): void;
  /** Takes every stroke off the board in one step that undo takes back. */
  clear(): void;
  /**
   * The picture as a PNG data URL on white, as large as the canvas is in layout pixels. Rejects
   * when the canvas is not laid out on screen.
   */
  exportPicture(): Promise<string>;
  /** True once a stroke is on the board (and not undone). */
  hasStrokes(): boolean;
  /** The strokes on the board and its size now, in layout pixels. */
  recording(): Recording;
  /** Puts a recording's strokes under those on the board, fitted to the board's size. */
  restore(recording: Recording): void;
};

export type DrawingBoardProps = {
  /** Picture mode: a 300 x 300 square. Otherwise the canvas spans the viewport and fills the column. */
  profilePic: boolean;
  canvasRef: Ref<DrawingBoardHandle | null>;
  className?: string;
  /** Told when a stroke ends and on undo and redo: when the picture has changed. */
  onChange?: () => void;
};

// `stroke` is null once undo has taken the stroke away while its finger is still down.
type ActiveStroke = { pointerId: number; stroke: Stroke | null };

/** Marks a clear among the undone steps: redoing it clears the board again. */
const CLEARED = Symbol("cleared");

const NOT_ON_SCREEN = "Cannot export the drawing: the board is not laid out on screen";

function context2d(canvas: HTMLCanvasElement): CanvasRenderingContext2D | null {
  return canvas.getContext("2d");
}

// Scales the live canvas so that drawing code works in layout pixels. Returns null while the
// canvas has no size or no 2D context.
function scaledContext(canvas: HTMLCanvasElement): CanvasRenderingContext2D | null {
  const width = canvas.clientWidth;
  const height = canvas.clientHeight;
  if (width === 0 || height === 0) return null;
  const ctx = context2d(canvas);
  ctx?.setTransform(canvas.width / width, 0, 0, canvas.height / height, 0, 0);
  return ctx;
}

export function DrawingBoard({ profilePic, canvasRef, className, onChange }: DrawingBoardProps) {
  const { userData } = useSession();
  // without a colour of the user's own, the highlighter paints red
  const accent = userData?.colour;
  const [tool, setTool] = useState<DrawingTool>("pen");
  const [brush, setBrush] = useState<Brush>(DEFAULT_BRUSH);
  const canvasEl = useRef<HTMLCanvasElement>(null);
  // Strokes live outside React state: drawing them never needs a render.
  const strokes = useRef<Stroke[]>([]);
  const undone = useRef<(Stroke | typeof CLEARED)[]>([]);
  // what each clear took off the board, last first: undoing a clear puts it back
  const cleared = useRef<Stroke[][]>([]);
  // only what the undo and redo buttons show
  const [history, setHistory] = useState({ canUndo: false, canRedo: false, canClear: false });
  const noteHistory = useCallback(() => {
    const canUndo = strokes.current.length > 0 || cleared.current.length > 0;
    const canRedo = undone.current.length > 0;
    const canClear = strokes.current.length > 0;
    setHistory((h) =>
      h.canUndo === canUndo && h.canRedo === canRedo && h.canClear === canClear
        ? h
        : { canUndo, canRedo, canClear },
    );
  }, []);
  const changed = useRef(onChange);
  changed.current = onChange;
  const active = useRef<ActiveStroke | null>(null);
  const stopWatchingLift = useRef<(() => void) | null>(null);
  // The picture as it is exported: the same strokes at one pixel per layout pixel, drawn
  // piece by piece together with the screen. Exporting then only has to encode it, however
  // many strokes the board holds.
  const picture = useRef<HTMLCanvasElement | null>(null);

  useEffect(() => () => stopWatchingLift.current?.(), []);

  /** Where each new piece of a stroke goes: the screen and the picture. */
  const surfaces = useCallback((): CanvasRenderingContext2D[] => {
    const canvas = canvasEl.current;
    const live = canvas && scaledContext(canvas);
    const kept = picture.current && context2d(picture.current);
    return [live, kept].filter((ctx): ctx is CanvasRenderingContext2D => !!ctx);
  }, []);

  const repaint = useCallback(() => {
    const canvas = canvasEl.current;
    if (!canvas) return;
    const open = active.current?.stroke ?? undefined;
    for (const ctx of surfaces()) {
      paintPicture(ctx, strokes.current, canvas.clientWidth, canvas.clientHeight, open);
    }
  }, [surfaces]);

  // Gives the canvas one backing pixel per device pixel and the picture one per layout pixel,
  // then redraws everything, since a resized canvas starts out blank.
  const fitToScreen = useCallback(() => {
    const canvas = canvasEl.current;
    if (!canvas) return;
    const ratio = window.devicePixelRatio || 1;
    const width = Math.round(canvas.clientWidth * ratio);
    const height = Math.round(canvas.clientHeight * ratio);
    if (canvas.width !== width) canvas.width = width;
    if (canvas.height !== height) canvas.height = height;
    picture.current ??= document.createElement("canvas");
    const kept = picture.current;
    if (kept.width !== canvas.clientWidth) kept.width = canvas.clientWidth;
    if (kept.height !== canvas.clientHeight) kept.height = canvas.clientHeight;
    repaint();
  }, [repaint]);

  useLayoutEffect(() => {
    const canvas = canvasEl.current;
    fitToScreen();
    if (!canvas || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(() => fitToScreen());
    try {
      // This box also changes when only the pixel ratio does (zoom, another screen). Its
      // reported size is not used: emulated pixel ratios leave it at layout pixels.
      observer.observe(canvas, { box: "device-pixel-content-box" });
    } catch {
      observer.observe(canvas);
    }
    return () => observer.disconnect();
  }, [fitToScreen]);

  // Strokes drawn since the last clear are undone first; with none left, undo takes back the
  // clear itself.
  const undo = useCallback(() => {
    const removed = strokes.current.pop();
    if (removed) {
      // Undo under a finger that is still drawing drops that stroke; the finger draws no more,
      // but its lifting still ends the stroke, so that the next finger draws.
      if (active.current?.stroke === removed) active.current.stroke = null;
      undone.current.push(removed);
    } else {
      const back = cleared.current.pop();
      if (!back) return;
      strokes.current = back;
      undone.current.push(CLEARED);
    }
    repaint();
    noteHistory();
    changed.current?.();
  }, [repaint, noteHistory]);

  const takeAll = useCallback(() => {
    if (active.current) active.current.stroke = null;
    cleared.current.push(strokes.current);
    strokes.current = [];
  }, []);

  const redo = useCallback(() => {
    const back = undone.current.pop();
    if (!back) return;
    if (back === CLEARED) takeAll();
    else strokes.current.push(back);
    repaint();
    noteHistory();
    changed.current?.();
  }, [repaint, noteHistory, takeAll]);

  const clear = useCallback(() => {
    if (strokes.current.length === 0) return;
    takeAll();
    undone.current = [];
    repaint();
    noteHistory();
    changed.current?.();
  }, [repaint, noteHistory, takeAll]);

  useImperativeHandle(
    canvasRef,
    () => ({
      undo,
      redo,
      clear,
      hasStrokes: () => strokes.current.length > 0 || Boolean(active.current?.stroke),
      recording() {
        const canvas = canvasEl.current;
        return {
          width: canvas?.clientWidth ?? 0,
          height: canvas?.clientHeight ?? 0,
          strokes: [...strokes.current],
        };
      },
      restore(recording) {
        const canvas = canvasEl.current;
        const width = canvas?.clientWidth || recording.width;
        const height = canvas?.clientHeight || recording.height;
        strokes.current = [...fitRecording(recording, width, height), ...strokes.current];
        repaint();
        noteHistory();
      },
      async exportPicture() {
        const canvas = canvasEl.current;
        if (!canvas?.isConnected) throw new Error(NOT_ON_SCREEN);
        const width = canvas.clientWidth;
        const height = canvas.clientHeight;
        if (width === 0 || height === 0) throw new Error(NOT_ON_SCREEN);
        // A change of layout that the resize observer has not reported yet.
        const kept = picture.current;
        if (kept?.width !== width || kept.height !== height) fitToScreen();
        const ready = picture.current;
        if (!ready || !context2d(ready)) {
          throw new Error("Cannot export the drawing: no 2D canvas available");
        }
        return ready.toDataURL("image/png");
      },
    }),
    [undo, redo, clear, fitToScreen, repaint, noteHistory],
  );

  function pointOf(canvas: HTMLCanvasElement, event: { clientX: number; clientY: number }): Point {
    const box = canvas.getBoundingClientRect();
    // Layout pixels even when a transform scales the board on screen.
    const scaleX = box.width ? canvas.clientWidth / box.width : 1;
    const scaleY = box.height ? canvas.clientHeight / box.height : 1;
    return { x: (event.clientX - box.left) * scaleX, y: (event.clientY - box.top) * scaleY };
  }

  function handlePointerDown(event: ReactPointerEvent<HTMLCanvasElement>) {
    if (active.current) return; // one stroke at a time; a second finger is ignored
    if (event.pointerType === "mouse" && event.button !== 0) return;
    const canvas = event.currentTarget;
    event.preventDefault();
    try {
      canvas.setPointerCapture(event.pointerId);
    } catch (error) {
      // The pointer is already gone; its stroke still begins and ends with its up event.
      if (!(error instanceof DOMException && error.name === "NotFoundError")) throw error;
    }
    const stroke = beginStroke(toolStyle(tool, accent, brush), pointOf(canvas, event));
    strokes.current.push(stroke);
    undone.current = [];
    noteHistory();
    active.current = { pointerId: event.pointerId, stroke };
    watchLift(event.pointerId);
    for (const ctx of surfaces()) drawDot(ctx, stroke);
  }

  function handlePointerMove(event: ReactPointerEvent<HTMLCanvasElement>) {
    const current = active.current;
    if (!current?.stroke || current.pointerId !== event.pointerId) return;
    const stroke = current.stroke;
    const canvas = event.currentTarget;
    const targets = surfaces();
    // Coalesced events carry the positions the browser merged into this one: smoother curves.
    const coalesced = event.nativeEvent.getCoalescedEvents?.() ?? [];
    const samples = coalesced.length > 0 ? coalesced : [event];
    for (const sample of samples) {
      if (!appendPoint(stroke, pointOf(canvas, sample))) continue;
      const segment = settledSegment(stroke.points);
      if (!segment) continue;
      for (const ctx of targets) drawSegment(ctx, stroke, segment);
    }
  }

  function endStroke(pointerId: number) {
    const current = active.current;
    if (!current || current.pointerId !== pointerId) return;
    active.current = null;
    stopWatchingLift.current?.();
    stopWatchingLift.current = null;
    const { stroke } = current;
    const segment = stroke && closingSegment(stroke.points);
    if (stroke && segment) for (const ctx of surfaces()) drawSegment(ctx, stroke, segment);
    if (stroke) changed.current?.();
  }

  // Without pointer capture the canvas would not hear a finger lifted off it, and the board
  // would wait for that stroke's end for good. The page hears every lift.
  function watchLift(pointerId: number) {
    const lifted = (e: PointerEvent) => {
      if (e.pointerId === pointerId) endStroke(pointerId);
    };
    window.addEventListener("pointerup", lifted, true);
    window.addEventListener("pointercancel", lifted, true);
    stopWatchingLift.current = () => {
      window.removeEventListener("pointerup", lifted, true);
      window.removeEventListener("pointercancel", lifted, true);
    };
  }

  const classes = [
    "drawing-board",
    profilePic ? "drawing-board--picture" : "drawing-board--full",
    className,
  ];
  return (
    <div className={classes.filter(Boolean).join(" ")}>
      <canvas
        ref={canvasEl}
        className="drawing-board__canvas"
        role="img"
        aria-label="Drawing canvas"
        data-testid="drawing-canvas"
        onPointerDown={handlePointerDown}
        onPointerMove={handlePointerMove}
        onPointerUp={(e) => endStroke(e.pointerId)}
        onPointerCancel={(e) => endStroke(e.pointerId)}
        onLostPointerCapture={(e) => endStroke(e.pointerId)}
        onContextMenu={(event) => event.preventDefault()}
      />
      <ToolBar
        tool={tool}
        onChange={setTool}
        brush={brush}
        onBrushChange={setBrush}
        onUndo={undo}
        onRedo={redo}
        onClear={clear}
        canClear={history.canClear}
        canUndo={history.canUndo}
        canRedo={history.canRedo}
        accentColour={accent}
      />
    </div>
  );
}
