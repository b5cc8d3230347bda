// A drawing's strokes laid out in time: how far along the strokes the replay is after some
// milliseconds, and painting up to there piece by piece, the way the board drew them.

import type { Recording } from "../../common/strokeCodec.ts";
import {
  drawDot,
  drawSegment,
  pathSegments,
  type Segment,
  type Stroke,
  type Surface,
} from "../ui/painting.ts";

/** The shortest replay: even a single dot takes a moment to see. */
export const REPLAY_MIN_MS = 3000;
/** The longest replay, however much was drawn. */
export const REPLAY_MAX_MS = 5000;
/** Path length (px) at which a replay takes its longest: a board filled edge to edge a few times. */
const LONG_PATH_PX = 12_000;

type PlannedStroke = {
  stroke: Stroke;
  segments: Segment[];
  /** How far along the whole replay each of the stroke's points is reached (px). */
  reachedAt: number[];
};

export type ReplayPlan = {
  width: number;
  height: number;
  strokes: PlannedStroke[];
  /** The path length of all strokes, a dot counting as its width (px). */
  length: number;
  durationMs: number;
};

export function planReplay(recording: Recording): ReplayPlan {
  let length = 0;
  const strokes = recording.strokes.map((recorded): PlannedStroke => {
    const stroke: Stroke = {
      colour: recorded.colour,
      width: recorded.width,
      points: recorded.points.map((p) => ({ x: p.x, y: p.y })),
    };
    const reachedAt: number[] = [];
    stroke.points.forEach((p, i) => {
      const before = stroke.points[i - 1];
      length += before ? Math.hypot(p.x - before.x, p.y - before.y) : 0;
      if (stroke.points.length === 1) length += stroke.width;
      reachedAt.push(length);
    });
    return { stroke, segments: pathSegments(stroke.points), reachedAt };
  });
  const share = Math.min(1, length / LONG_PATH_PX);
  const durationMs = REPLAY_MIN_MS + (REPLAY_MAX_MS - REPLAY_MIN_MS) * share;
  return { width: recording.width, height: recording.height, strokes, length, durationMs };
}

/**
 * Paints a plan on one surface up to a point in time, adding only what is new since the last
 * call. Each stroke starts with its dot and grows a settled segment per point reached, its
 * closing stretch once its last point is reached: what the board painted while it was drawn.
 */
export class ReplayPainter {
  private stroke = 0;
  private points = 0;

  constructor(
    private readonly plan: ReplayPlan,
    private readonly surface: Surface,
  ) {}

  /** White ground, nothing drawn. */
  reset(): void {
    this.stroke = 0;
    this.points = 0;
    this.surface.fillStyle = "white";
    this.surface.fillRect(0, 0, this.plan.width, this.plan.height);
  }

  get finished(): boolean {
    return this.stroke >= this.plan.strokes.length;
  }

  /** Paints everything reached `ms` into the replay. */
  paintTo(ms: number): void {
    const { plan, surface } = this;
    const distance = plan.durationMs > 0 ? (ms / plan.durationMs) * plan.length : plan.length;
    const done = ms >= plan.durationMs;
    for (let planned = plan.strokes[this.stroke]; planned; planned = plan.strokes[this.stroke]) {
      const { stroke, segments, reachedAt } = planned;
      let reached = this.points;
      while (reached < reachedAt.length && (done || (reachedAt[reached] as number) <= distance)) {
        reached++;
      }
      if (this.points === 0 && reached > 0) drawDot(surface, stroke);
      // segment i is final once point i + 1 is there; the last one once the stroke is whole
      const whole = reached === stroke.points.length;
      const upTo = whole ? segments.length : Math.max(0, reached - 1);
      for (let i = Math.max(0, this.points - 1); i < upTo; i++) {
        drawSegment(surface, stroke, segments[i] as Segment);
      }
      this.points = reached;
      if (!whole) return;
      this.stroke++;
      this.points = 0;
    }
  }
}
