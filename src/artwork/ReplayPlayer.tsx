import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import type { Recording } from "../../common/strokeCodec.ts";
import { Button } from "../ui/Button.tsx";
import { planReplay, ReplayPainter, type ReplayPlan } from "./replayTimeline.ts";
import "./ReplayPlayer.css";

export type ReplayPlayerProps = {
  recording: Recording;
  /** The posted picture: what the replay ends on, exactly. */
  picture: string;
  alt: string;
};

const STAGE_MAX_HEIGHT = "58dvh";

// "still": the picture, not played, for a device that asks for reduced motion
type Phase = "still" | "playing" | "paused" | "done";

function prefersReducedMotion(): boolean {
  return window.matchMedia?.("(prefers-reduced-motion: reduce)").matches ?? false;
}

/**
 * Draws a drawing stroke by stroke in a few seconds, pausable, then shows the posted picture
 * itself, so the end is the picture whatever a canvas does with the strokes. Asked for reduced
 * motion, it shows the picture and plays only when told.
 */
export function ReplayPlayer({ recording, picture, alt }: ReplayPlayerProps) {
  const plan: ReplayPlan = useMemo(() => planReplay(recording), [recording]);
  const [phase, setPhase] = useState<Phase>(() => (prefersReducedMotion() ? "still" : "playing"));
  const canvas = useRef<HTMLCanvasElement>(null);
  const painter = useRef<ReplayPainter | null>(null);
  // time played so far, kept across a pause
  const played = useRef(0);

  const start = useCallback(() => {
    const el = canvas.current;
    const ctx = el?.getContext("2d");
    if (!el || !ctx) {
      // no canvas to draw on: the picture is all there is to show
      setPhase("done");
      return;
    }
    const ratio = window.devicePixelRatio || 1;
    el.width = Math.round(plan.width * ratio);
    el.height = Math.round(plan.height * ratio);
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    painter.current = new ReplayPainter(plan, ctx);
    painter.current.reset();
    played.current = 0;
  }, [plan]);

  useLayoutEffect(() => {
    if (phase === "playing" && !painter.current) start();
  }, [phase, start]);

  useEffect(() => {
    if (phase !== "playing") return;
    let last: number | undefined;
    let handle = 0;
    const frame = (now: number) => {
      played.current += last === undefined ? 0 : now - last;
      last = now;
      const current = painter.current;
      current?.paintTo(played.current);
      if (!current || played.current >= plan.durationMs) {
        painter.current = null;
        setPhase("done");
        return;
      }
      handle = window.requestAnimationFrame(frame);
    };
    handle = window.requestAnimationFrame(frame);
    return () => window.cancelAnimationFrame(handle);
  }, [phase, plan]);

  const status = {
    still: "Shown at once, as your device asks for less motion",
    playing: "Drawing…",
    paused: "Paused",
    done: "Finished",
  }[phase];
  const showsPicture = phase === "done" || phase === "still";
  return (
    <div className="replay-player">
      <div
        className="replay-player__stage"
        // as wide as it may be while its height stays within most of the screen
        style={{
          aspectRatio: `${plan.width} / ${plan.height}`,
          width: `min(100%, calc(${STAGE_MAX_HEIGHT} * ${plan.width / plan.height}))`,
        }}
      >
        {showsPicture ? (
          <img className="replay-player__picture" src={picture} alt={alt} draggable={false} />
        ) : (
          <canvas
            ref={canvas}
            className="replay-player__canvas"
            role="img"
            aria-label={`${alt}, being drawn`}
            data-testid="replay-canvas"
          />
        )}
      </div>
      <p className="replay-player__status" role="status">
        {status}
      </p>
      <div className="replay-player__controls">
        {phase === "playing" ? (
          <Button variant="secondary" block onClick={() => setPhase("paused")}>
            Pause
          </Button>
        ) : phase === "paused" ? (
          <Button block onClick={() => setPhase("playing")}>
            Resume
          </Button>
        ) : (
          <Button
            block
            onClick={() => {
              painter.current = null;
              setPhase("playing");
            }}
          >
            {phase === "still" ? "Play" : "Replay again"}
          </Button>
        )}
      </div>
    </div>
  );
}
