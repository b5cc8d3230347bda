// @vitest-environment happy-dom
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Value } from "../../common/database.ts";
import type { DrawingDoc } from "../../common/documents.ts";
import { encodeStrokes, type Recording } from "../../common/strokeCodec.ts";
import type { LocalBackend } from "../../server/backend.ts";
import { seedDocs } from "../../server/testing.ts";
import { DrawingCard } from "../teams/DrawingCard.tsx";
import { seedTeam, signedInUser } from "../testing/accounts.ts";
import { drawing, user } from "../testing/builders.ts";
import { type CanvasStandIn, stubCanvas } from "../testing/canvas.ts";
import { memoryBackend, type RenderedApp, renderApp } from "../testing/renderApp.tsx";
import { REPLAY_MIN_MS } from "./replayTimeline.ts";

let backend: LocalBackend;
let app: RenderedApp | undefined;
let canvas: CanvasStandIn;

// Animation frames by hand: each `frame(ms)` runs what the player asked for at that time.
let pending: ((now: number) => void) | undefined;
async function frame(now: number) {
  // The slot is emptied before the callback runs, because a running animation asks for its next
  // frame from inside the callback; clearing afterwards would drop that request. With nothing
  // pending the call does nothing.
  const run = pending;
  pending = undefined;
  await act(async () => run?.(now));
}

beforeEach(() => {
  canvas = stubCanvas();
  backend = memoryBackend();
  vi.spyOn(window, "requestAnimationFrame").mockImplementation((run) => {
    pending = run;
    return 1;
  });
  vi.spyOn(window, "cancelAnimationFrame").mockImplementation(() => {
    pending = undefined;
  });
});

// Puts back the window's own frame functions, along with the console and matchMedia spies that
// single tests set.
afterEach(() => vi.restoreAllMocks());

/**
 * Longer than Testing Library's default wait of one second.
 */
const PLAYER_LOAD_MS = 5_000;

/**
 * Each stroke has its own colour, so the order of painting can be read from the colours alone. The
 * middle one is a single point, a dot with no line to follow, and the last is white on a white
 * board.
 */
const RECORDING: Recording = {
  width: 300,
  height: 200,
  strokes: [
    {
      colour: "black",
      width: 5,
      points: [
        { x: 10, y: 10 },
        { x: 150, y: 100 },
        { x: 290, y: 10 },
      ],
    },
    { colour: "#e92c9d", width: 10, points: [{ x: 150, y: 150 }] },
    {
      colour: "white",
      width: 15,
      points: [
        { x: 20, y: 190 },
        { x: 280, y: 190 },
      ],
    },
  ],
};

type Case = {
  who: "artist" | "guessed" | "out of attempts" | "guessing";
  strokes: Value | undefined;
};

/** A card of a drawing by Zoe, seen by Ann, with `strokes` stored beside it (undefined: none). */
async function showCard({ who, strokes }: Case) {
  const ann = await signedInUser(backend, user({ firstName: "Ann" }));
  const zoe = await signedInUser(backend, user({ firstName: "Zoe" }));
  const teamId = seedTeam(backend, [ann.uid, zoe.uid]);
  const me = who === "artist" ? zoe : ann;
  // The signed-in member's standing comes from the drawing's own fields: "guessed" lists Ann in
  // `guessedBy`, and "out of attempts" holds her id four times in `guesses`. The other two add
  // nothing and differ only in who is signed in.
  const fields: Partial<DrawingDoc> = {
    guessed: {
      guessedBy: [{ id: ann.uid, name: "Ann", numberOfGuesses: 1, pointsAwarded: 550 }],
    },
    "out of attempts": { guesses: [ann.uid, ann.uid, ann.uid, ann.uid] },
    artist: {},
    guessing: {},
  }[who];
  const doc = drawing(zoe.uid, 5, fields);
  const path = `groups/${teamId}/drawings/d1`;
  // The strokes go in a document of their own below the drawing. With `strokes` undefined that
  // document isn't written at all, which differs from one holding an empty value.
  seedDocs(backend, {
    [path]: doc,
    ...(strokes !== undefined ? { [`${path}/strokes/replay`]: { strokes } } : {}),
  });
  app = await renderApp(
    backend,
    <DrawingCard teamId={teamId} drawingId="d1" drawing={doc} isOwn={who === "artist"} />,
    { user: me },
  );
  await screen.findByText("Zoe");
  await app.caughtUp();
  return doc;
}

const replayButton = () => screen.queryByRole("button", { name: "Watch it drawn" });
const STORED = encodeStrokes(RECORDING) as string;

describe("the replay of a drawing", () => {
  it.each<[string, Case["who"]]>([
    ["to its artist", "artist"],
    ["to a member who guessed it", "guessed"],
    ["to a member out of attempts", "out of attempts"],
  ])("is offered %s", async (_, who) => {
    await showCard({ who, strokes: STORED });
    expect(await screen.findByRole("button", { name: "Watch it drawn" })).toBeTruthy();
  });

  // Each case lacks one of the two conditions: the first has strokes but a member who may not see
  // them yet, the second a member who may but no strokes.
  it.each<[string, Case]>([
    ["to a member still guessing", { who: "guessing", strokes: STORED }],
    ["for a drawing from before strokes were stored", { who: "guessed", strokes: undefined }],
  ])("is not offered %s", async (_, card) => {
    await showCard(card);
    await app?.caughtUp();
    expect(replayButton()).toBeNull();
  });

  it("falls back to the picture for damaged strokes, and says so to the failure sink", async () => {
    // Both mutes the expected log and records it for the last check of this test.
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    await showCard({ who: "artist", strokes: "AQ" });
    await waitFor(() =>
      expect(app?.platform.recorded.events).toContainEqual({
        name: "AppError",
        params: expect.objectContaining({ where: "Reading a drawing's strokes" }),
      }),
    );
    expect(replayButton()).toBeNull();
    expect(screen.getByRole("img", { name: "Drawing by Zoe" })).toBeTruthy();
    expect(logged).toHaveBeenCalledWith("Reading a drawing's strokes:", expect.any(Error));
  });

  it("draws the strokes in order, pauses and resumes, and ends on the posted picture", async () => {
    const doc = await showCard({ who: "guessed", strokes: STORED });
    fireEvent.click(await screen.findByRole("button", { name: "Watch it drawn" }));
    // the player loads on the first tap, which takes a while on a busy machine
    const dialog = await screen.findByRole(
      "dialog",
      { name: "Zoe drawing it" },
      { timeout: PLAYER_LOAD_MS },
    );
    const board = within(dialog).getByTestId("replay-canvas") as HTMLCanvasElement;
    // Transform calls are left out, so the counts below cover painting only.
    const painted = () => canvas.painted(board).filter((op) => op.op !== "setTransform");
    // Before any frame has run, the board holds just its white background at the recording's own
    // size, 300 by 200.
    expect(painted()).toEqual([{ op: "fillRect", colour: "white", args: [0, 0, 300, 200] }]);

    // The first frame gives the player its starting time, so the second stands for a quarter of
    // REPLAY_MIN_MS elapsed, not for the absolute clock value.
    await frame(1000);
    await frame(1000 + REPLAY_MIN_MS / 4);
    const early = painted().length;
    expect(early).toBeGreaterThan(1);
    // The background fill is logged as "white" and the last stroke as "#ffffff", so the background
    // doesn't trip this check.
    expect(painted().every((op) => op.colour !== "#ffffff")).toBe(true); // not at the last stroke yet

    fireEvent.click(within(dialog).getByRole("button", { name: "Pause" }));
    expect(within(dialog).getByRole("status").textContent).toBe("Paused");
    // Pausing must leave no frame requested, not merely ignore the ones that come.
    expect(pending).toBeUndefined();

    // time spent paused does not count
    fireEvent.click(within(dialog).getByRole("button", { name: "Resume" }));
    // The clock jumps to 60 seconds, yet the count of painted operations must stay at `early`: the
    // first frame after resuming only sets a new starting time.
    await frame(60_000);
    expect(painted()).toHaveLength(early);
    // Ten times the minimum length is meant to run well past the end of this short recording.
    await frame(60_000 + 10 * REPLAY_MIN_MS);

    // Fills and operations without a colour are dropped. A Set keeps the order of first
    // appearance, so the comparison below checks the order of the strokes as well as their
    // colours.
    const colours = painted().flatMap((op) =>
      op.colour && op.op !== "fillRect" ? [op.colour] : [],
    );
    expect([...new Set(colours)]).toEqual(["#000000", "#e92c9d", "#ffffff"]);
    const end = within(dialog).getByRole("img", { name: "Drawing by Zoe" }) as HTMLImageElement;
    expect(end.getAttribute("src")).toBe(doc.svg);
    expect(within(dialog).getByRole("status").textContent).toBe("Finished");

    // Starting over has to swap the final picture for the canvas again.
    fireEvent.click(within(dialog).getByRole("button", { name: "Replay again" }));
    expect(within(dialog).getByTestId("replay-canvas")).toBeTruthy();
    fireEvent.click(within(dialog).getByRole("button", { name: "Close" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
  });

  it("moves the focus into the dialog and back to its opener when it closes", async () => {
    await showCard({ who: "guessed", strokes: STORED });
    const opener = await screen.findByRole("button", { name: "Watch it drawn" });
    // the first opening loads the player; the focus must come back however long that took
    opener.focus();
    fireEvent.click(opener);
    const dialog = await screen.findByRole("dialog", { name: "Zoe drawing it" });
    await waitFor(() => expect(dialog.contains(document.activeElement)).toBe(true));
    // The key goes to the focused element and bubbles up to the dialog, as a real key press would.
    fireEvent.keyDown(document.activeElement ?? dialog, { key: "Escape" });
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // Waited for separately, since the focus may return only after the dialog has gone.
    await waitFor(() => expect(document.activeElement).toBe(opener));
  });

  it("shows the picture at once where the device asks for less motion, and plays when told", async () => {
    // Answers true for the reduced-motion query alone, so other media queries don't match. Only
    // `matches` is supplied, and the cast covers the rest of the type.
    vi.spyOn(window, "matchMedia").mockImplementation(
      (query) => ({ matches: query === "(prefers-reduced-motion: reduce)" }) as MediaQueryList,
    );
    const doc = await showCard({ who: "artist", strokes: STORED });
    fireEvent.click(await screen.findByRole("button", { name: "Watch it drawn" }));
    const dialog = await screen.findByRole("dialog", {}, { timeout: PLAYER_LOAD_MS });
    const still = within(dialog).getByRole("img", { name: "Drawing by Zoe" });
    expect(still.getAttribute("src")).toBe(doc.svg);
    // No frame may be requested until "Play" is tapped; a still picture with an animation running
    // behind it would fail here.
    expect(pending).toBeUndefined();
    fireEvent.click(within(dialog).getByRole("button", { name: "Play" }));
    expect(within(dialog).getByTestId("replay-canvas")).toBeTruthy();
    // A requested frame shows that playing has begun, without having to run one.
    expect(pending).toBeDefined();
  });
});
