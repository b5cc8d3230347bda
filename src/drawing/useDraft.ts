import {
  type RefObject,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import type { Timestamp } from "../../common/Timestamp.ts";
import type { Analytics, KeyValueStorage } from "../platform/ports.ts";
import { reportFailure } from "../platform/reportFailure.ts";
import type { DrawingBoardHandle } from "./DrawingBoard.tsx";
import { DraftStore, draftKey, localDay } from "./drafts.ts";

export const DRAFT_DAMAGED = "Your saved drawing couldn't be read, so it was dropped.";
export const DRAFT_NOT_KEPT =
  "This phone can't keep your drawing for later. Post it before you leave.";

/** Quiet time after a change before the draft is written: one write for a burst of strokes. */
const DRAFT_WRITE_MS = 400;

export type DraftOptions = {
  storage: KeyValueStorage | undefined;
  analytics: Analytics;
  userId: string | undefined;
  teamId: string | undefined;
  today: Timestamp;
  board: RefObject<DrawingBoardHandle | null>;
};

export type Draft = {
  /** What the screen should say about the draft, or "". */
  notice: string;
  /** False while the drawing would be lost on leaving: no storage, or it refused the last write. */
  kept: boolean;
  /** The board changed: the draft is written soon. */
  changed(): void;
  /** Writes a change not written yet, now. */
  flush(): void;
  /** Removes the draft (posted, or thrown away); what was not written yet is forgotten. */
  discard(): void;
};

/**
 * The daily drawing kept on the phone as it is drawn, per user, team and local day: brought
 * back on the board when the screen opens, moved on to the new day at midnight while the board
 * stays on screen, and written once more when the page is hidden or the screen closes. Drafts
 * of earlier days are removed. A damaged draft is dropped with a notice; storage that refuses
 * a write is reported and the user told, and drawing goes on.
 */
export function useDraft({
  storage,
  analytics,
  userId,
  teamId,
  today,
  board,
}: DraftOptions): Draft {
  const report = useCallback(
    (where: string, error: unknown) => reportFailure(analytics, where, error),
    [analytics],
  );
  const store = useMemo(
    () => storage && new DraftStore(storage, (e) => report("Listing drawing drafts", e)),
    [storage, report],
  );
  const day = localDay(today.toDate());
  const key = userId && teamId ? draftKey(userId, teamId, day) : null;
  const [notice, setNotice] = useState("");
  const [refused, setRefused] = useState(false);

  const current = useRef({ store, key });
  current.current = { store, key };
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const dirty = useRef(false);
  const failing = useRef(false);

  const write = useCallback(() => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    const { store, key } = current.current;
    const recording = board.current?.recording();
    if (!store || !key || !recording || recording.width < 1 || recording.height < 1) return;
    dirty.current = false;
    try {
      if (recording.strokes.length === 0) store.remove(key);
      else store.write(key, recording);
      if (failing.current) {
        failing.current = false;
        setRefused(false);
        setNotice("");
      }
    } catch (error) {
      if (!failing.current) report("Keeping the drawing on the phone", error);
      failing.current = true;
      setRefused(true);
      setNotice(DRAFT_NOT_KEPT);
      try {
        // an older draft would bring back a drawing the user has since changed
        store.remove(key);
      } catch (removeError) {
        report("Removing an outdated drawing draft", removeError);
      }
    }
  }, [board, report]);

  const flush = useCallback(() => {
    if (dirty.current) write();
  }, [write]);

  const changed = useCallback(() => {
    dirty.current = true;
    if (!current.current.store) {
      setNotice(DRAFT_NOT_KEPT);
      return;
    }
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(write, DRAFT_WRITE_MS);
  }, [write]);

  const discard = useCallback(() => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    dirty.current = false;
    const { store, key } = current.current;
    if (!store || !key) return;
    try {
      store.remove(key);
    } catch (error) {
      report("Removing the drawing draft", error);
    }
  }, [report]);

  // The first key of a visit brings its draft back; a later one (midnight with the board on
  // screen) takes the board's drawing over.
  const restoredFor = useRef<string | null>(null);
  useEffect(() => {
    if (!store || !key || restoredFor.current === key) return;
    const first = restoredFor.current === null;
    restoredFor.current = key;
    try {
      store.removeAllBut(day);
      if (first) {
        const found = store.read(key);
        if (found.state === "damaged") {
          store.remove(key);
          setNotice(DRAFT_DAMAGED);
        } else if (found.state === "found") {
          board.current?.restore(found.recording);
        }
      }
    } catch (error) {
      report("Reading the drawing draft", error);
    }
    // strokes drawn before the key was known, or a board moved on to a new day
    if (dirty.current || !first) write();
  }, [store, key, day, board, report, write]);

  useEffect(() => {
    const hidden = () => {
      if (document.visibilityState === "hidden") flush();
    };
    window.addEventListener("pagehide", flush);
    document.addEventListener("visibilitychange", hidden);
    return () => {
      window.removeEventListener("pagehide", flush);
      document.removeEventListener("visibilitychange", hidden);
    };
  }, [flush]);
  // A layout cleanup runs before the board below lets go of its handle.
  useLayoutEffect(() => flush, [flush]);

  return { notice, kept: Boolean(store) && !refused, changed, flush, discard };
}
