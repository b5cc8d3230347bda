// A drawing's strokes for its replay (`<drawing>/strokes/replay`): stored with the drawing by
// its artist, read only by those who may watch it drawn, so the feed never carries them.

import { useEffect, useMemo } from "react";
import type { ReplayDoc } from "../../common/documents.ts";
import { replayPathOf } from "../../common/paths.ts";
import { decodeStrokes, encodeStrokes, type Recording } from "../../common/strokeCodec.ts";
import { usePlatform } from "../platform/PlatformContext.tsx";
import { reportFailure } from "../platform/reportFailure.ts";
import { drawingPath } from "./drawings.ts";
import { useLiveDoc } from "./live.ts";

/**
 * The stored form of what the board recorded, or null when it isn't kept: nothing drawn, over
 * the caps, or a recording the codec refuses (told to `onFailure`). A post never fails for it.
 */
export function replayStrokes(
  recording: Recording,
  onFailure: (error: unknown) => void,
): string | null {
  try {
    return encodeStrokes(recording);
  } catch (error) {
    onFailure(error);
    return null;
  }
}

export type Replay =
  | { kind: "strokes"; recording: Recording }
  /** A drawing made before strokes were stored, or strokes that don't read: the picture. */
  | { kind: "none" };

type Decoded = { recording: Recording } | { error: unknown };

/**
 * A drawing's replay, read only while `allowed`; undefined until it has arrived (and while not
 * allowed). Strokes that fail to read, or fail to load, are reported and give `none`.
 */
export function useReplay(teamId: string, drawingId: string, allowed: boolean): Replay | undefined {
  const { analytics } = usePlatform();
  const live = useLiveDoc<ReplayDoc>(allowed ? replayPathOf(drawingPath(teamId, drawingId)) : null);
  const strokes = live.result?.exists ? live.result.data?.strokes : undefined;
  const decoded = useMemo((): Decoded | undefined => {
    if (strokes === undefined) return undefined;
    try {
      return { recording: decodeStrokes(strokes) };
    } catch (error) {
      return { error };
    }
  }, [strokes]);

  useEffect(() => {
    if (decoded && "error" in decoded) {
      reportFailure(analytics, "Reading a drawing's strokes", decoded.error);
    }
  }, [decoded, analytics]);
  useEffect(() => {
    if (live.error) reportFailure(analytics, "Loading a drawing's strokes", live.error);
  }, [live.error, analytics]);

  if (live.error) return { kind: "none" };
  if (!live.result) return undefined;
  if (!decoded || "error" in decoded) return { kind: "none" };
  return { kind: "strokes", recording: decoded.recording };
}
