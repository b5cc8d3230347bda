// @vitest-environment happy-dom
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { Link, Route, Routes } from "react-router";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Value } from "../../common/database.ts";
import { startOfToday } from "../../common/days.ts";
import { decodeStrokes } from "../../common/strokeCodec.ts";
import { Timestamp } from "../../common/Timestamp.ts";
import type { LocalBackend } from "../../server/backend.ts";
import { seedDocs, updateDocs } from "../../server/testing.ts";
import { ErrorBoundary } from "../app/ErrorBoundary.tsx";
import type { KeyValueStorage } from "../platform/ports.ts";
import { seedTeam, signedInUser } from "../testing/accounts.ts";
import { keptStreak, membershipPath } from "../testing/builders.ts";
import { BLANK_PICTURE, BOARD_SIZE, type CanvasStandIn, stubCanvas } from "../testing/canvas.ts";
import { drawStroke } from "../testing/drivers.ts";
import {
  location,
  memoryBackend,
  memoryStorage,
  type RenderedApp,
  renderApp,
} from "../testing/renderApp.tsx";
import { DraftStore, draftKey, encodeDraft, localDay } from "./drafts.ts";
import {
  ALREADY_POSTED,
  LEAVE_SHEET,
  LOSE_SHEET,
  NEW_DAY,
  POST_FAILED,
  PromptScreen,
} from "./PromptScreen.tsx";
import { DRAFT_DAMAGED, DRAFT_NOT_KEPT } from "./useDraft.ts";

/**
 * Drives the daily drawing screen through a rendered app with an in-memory back end, from choosing
 * the prompt to posting, leaving, and bringing back a draft. A typical test seeds a member with
 * `member`, enters through `openFromStart`, draws or clicks, and then compares the store, the
 * phone's storage and the route. `openFromStart` puts the rendered app in the shared `app`, which
 * `leaveAnswering` and several tests read, so it has to run before them. `backend` and `canvases`
 * are replaced before each test, and drafts outlive a visit only when a test passes the same
 * storage again.
 */
let backend: LocalBackend;
let app: RenderedApp | undefined;
let canvases: CanvasStandIn;

beforeEach(() => {
  canvases = stubCanvas();
  backend = memoryBackend();
});

afterEach(() => vi.restoreAllMocks());

/** Leaves `words` as the only prompt list, as the back end keeps it. */
function onlyPrompts(words: Value[]) {
  // Lists already in the store are emptied rather than removed. The test list comes after the
  // spread, so it keeps its words even if a list of that path existed before.
  const lists = backend.store.list("prompts").map((doc) => [doc.path, { words: [] }]);
  seedDocs(backend, { ...Object.fromEntries(lists), "prompts/test": { words } });
}

/**
 * Worked out once, when the module loads, as 24 hours before the start of the current day.
 */
const YESTERDAY = Timestamp.fromMillis(startOfToday().toMillis() - 24 * 3600 * 1000);

/** A member of a new team, with `todaysPrompt` as given (none: never chosen). */
async function member(todaysPrompt?: { date: Timestamp; prompt: string }) {
  const user = await signedInUser(backend);
  const teamId = seedTeam(backend, [user.uid]);
  const membership = membershipPath(teamId, user.uid);
  // Without an argument the field is not written at all, which is how a member looks before a
  // first prompt is chosen.
  if (todaysPrompt) updateDocs(backend, { [membership]: { todaysPrompt } });
  return { user, teamId, membershipPath: membership };
}

/** The screen, reached from a first screen that it goes back to. */
async function openFromStart(
  who: Awaited<ReturnType<typeof member>>,
  storage: KeyValueStorage = memoryStorage(),
) {
  // The boundary gets its own silent analytics, so an error it catches adds nothing through them
  // to the events that the tests read from `app.platform`.
  app = await renderApp(
    backend,
    <ErrorBoundary
      analytics={{ setUserId() {}, setCurrentScreen() {}, logEvent() {} }}
      onReset={() => {}}
    >
      <Routes>
        <Route path="/" element={<Link to="/drawing">Time to draw!</Link>} />
        <Route path="/drawing" element={<PromptScreen />} />
      </Routes>
    </ErrorBoundary>,
    { user: who.user, teamId: who.teamId, storage },
  );
  fireEvent.click(await screen.findByRole("link", { name: "Time to draw!" }));
  // The button is there before the prompt is settled, so finding it does not mean that it is
  // enabled. Tests that submit wait for the prompt or for the enabled button first.
  await screen.findByRole("button", { name: "Submit" });
}

const submitButton = () => screen.getByRole("button", { name: "Submit" }) as HTMLButtonElement;
/**
 * Gives undefined while no prompt is on screen instead of throwing, so it can be polled and
 * watched.
 */
const shownPrompt = () => screen.queryByTestId("prompt")?.textContent;
const stored = (path: string) => backend.store.get(path)?.data;
const drawingsOf = (teamId: string) => backend.store.list(`groups/${teamId}/drawings`);

/**
 * Only lets the click's immediate updates settle. Whether the post went through has to be awaited
 * by the caller, on the route or the store.
 */
async function submit() {
  await act(async () => fireEvent.click(submitButton()));
}

const board = () => screen.getByTestId("drawing-canvas") as HTMLCanvasElement;
/**
 * The default day is read at each call, so the same call gives another key once the clock has
 * passed midnight.
 */
const todaysDraftKey = (who: Awaited<ReturnType<typeof member>>, day = new Date()) =>
  draftKey(who.user.uid, who.teamId, localDay(day));

/** Strokes as colour and points, from the stored draft under `key`. */
function draftStrokes(storage: KeyValueStorage, key: string) {
  // Three outcomes stay apart: a list for a readable draft, null when there is none, and undefined
  // for any other state. An expected null therefore does not pass on a damaged draft.
  const found = new DraftStore(storage, () => {}).read(key);
  return found.state === "found"
    ? found.recording.strokes.map((s) => [s.colour, s.points.length])
    : found.state === "none"
      ? null
      : undefined;
}

/** The colours of the strokes on the board's screen since its white ground was laid last. */
function boardColours() {
  const ops = canvases.painted(board());
  // A repaint lays the white ground again, so what comes before the last `fillRect` is no longer
  // visible. With no ground found the index is -1, and the slice keeps the whole list.
  const ground = ops.findLastIndex((o) => o.op === "fillRect");
  return ops
    .slice(ground + 1)
    .filter((o) => o.op === "stroke" || o.op === "fill")
    .map((o) => o.colour)
    .filter((c, i, all) => i === 0 || c !== all[i - 1]);
}

/** Back, answered with the option at `answer`. */
async function leaveAnswering(answer: number) {
  const sheet = app?.platform.actionSheet;
  if (!sheet) throw new Error("not rendered");
  // The answer must be in place before Back is clicked, because the sheet is answered without
  // further input from the test.
  sheet.answer = answer;
  const asked = sheet.requests.length;
  await act(async () => fireEvent.click(screen.getByRole("button", { name: "Back" })));
  // Expects exactly one more request than before, so the sheet returned below is the one this
  // click opened and not an earlier one.
  await waitFor(() => expect(sheet.requests).toHaveLength(asked + 1));
  return sheet.requests.at(-1);
}

/**
 * Three points, so a kept draft of it reads as `["black", 3]` in `draftStrokes`.
 */
const LINE: [number, number][] = [
  [20, 20],
  [60, 50],
  [90, 40],
];

describe("PromptScreen", () => {
  it("replaces yesterday's prompt with today's, never showing the old one", async () => {
    onlyPrompts(["Ice Cream"]);
    const who = await member({ date: YESTERDAY, prompt: "Kite" });
    const seen = new Set<string>();
    const watch = new MutationObserver(() => {
      const text = shownPrompt();
      if (text) seen.add(text);
    });
    // Watching starts before the screen is rendered, so an old prompt shown only briefly before
    // today's would also land in `seen`.
    watch.observe(document.body, { subtree: true, childList: true, characterData: true });
    await openFromStart(who);
    // Nothing can be posted until today's prompt is known; the same button is enabled once it
    // shows.
    expect(submitButton().disabled).toBe(true);

    await waitFor(() => expect(shownPrompt()).toBe("ice cream"));
    watch.disconnect();
    expect([...seen]).toEqual(["ice cream"]);
    expect(submitButton().disabled).toBe(false);
    // The store keeps the words as the list spells them, while the screen shows them in lower
    // case.
    expect(stored(who.membershipPath)?.todaysPrompt).toEqual({
      date: startOfToday(),
      prompt: "Ice Cream",
    });
    expect(app?.platform.rewardedAds.prepared).toContainEqual({
      adUnitId: "test-rewarded",
      isTesting: false,
    });
  });

  it("posts the drawing with the stored prompt, marks it used and goes back; a second visit leads back", async () => {
    const who = await member({ date: startOfToday(), prompt: "Ice Cream" });
    await openFromStart(who);
    await waitFor(() => expect(shownPrompt()).toBe("ice cream"));
    await submit();
    await waitFor(() => expect(location.path).toBe("/"));

    const [drawing] = drawingsOf(who.teamId);
    // The time and the revealed positions differ from run to run, so they are taken out and
    // checked by rule; the remaining fields must match exactly, with none extra.
    const { createdOn, indexesToReveal, ...rest } = drawing?.data ?? {};
    expect(rest).toEqual({
      userId: who.user.uid,
      svg: BLANK_PICTURE,
      prompt: "Ice Cream",
      guessedBy: [],
      guesses: [],
      hints: [],
    });
    expect(createdOn).toBeInstanceOf(Timestamp);
    const positions = indexesToReveal as number[];
    // A set drops duplicates, so size 3 means three different positions. "Ice Cream" has 9
    // characters, so they must lie from 0 to 8.
    expect(new Set(positions).size).toBe(3);
    expect(positions.every((i) => i >= 0 && i < "Ice Cream".length)).toBe(true);
    expect(stored(`groups/${who.teamId}`)?.usedPrompts).toEqual(["Ice Cream"]);
    expect(app?.platform.recorded.events.map((e) => e.name)).toContain("CreateDrawing");

    // opening the drawing route again: one drawing a day
    fireEvent.click(screen.getByRole("link", { name: "Time to draw!" }));
    // The second visit goes through the link directly, because `openFromStart` would wait for a
    // Submit button that no longer appears.
    expect(await screen.findByText(ALREADY_POSTED)).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Submit" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Back to the feed" }));
    await waitFor(() => expect(location.path).toBe("/"));
    expect(drawingsOf(who.teamId)).toHaveLength(1);
  });

  it.each<[string, number | undefined, number]>([
    ["a first post starts a streak of 1", undefined, 1],
    ["a post the day after the last adds a day", 1, 5],
    ["a post after a missed day starts again", 2, 1],
  ])("moves the streak on in the post's commit: %s", async (_name, lastDaysAgo, days) => {
    const who = await member({ date: startOfToday(), prompt: "Ice Cream" });
    if (lastDaysAgo !== undefined) {
      // The seeded streak is 4 days long. Last kept yesterday it grows to 5; last kept two days
      // ago it has a gap and restarts at 1. The first row seeds no streak.
      updateDocs(backend, { [who.membershipPath]: { streak: keptStreak(4, lastDaysAgo) } });
    }
    await openFromStart(who);
    await waitFor(() => expect(shownPrompt()).toBe("ice cream"));
    await submit();
    await waitFor(() => expect(location.path).toBe("/"));
    const [drawing] = drawingsOf(who.teamId);
    // The streak names the drawing that moved it on, so the id must be that of the one just
    // posted.
    expect(stored(who.membershipPath)?.streak).toEqual({
      days,
      lastDay: startOfToday(),
      drawingId: drawing?.id,
    });
  });

  it("stores the board's strokes beside the drawing in the same commit", async () => {
    const who = await member({ date: startOfToday(), prompt: "Kite" });
    await openFromStart(who);
    await waitFor(() => expect(shownPrompt()).toBe("kite"));
    const canvas = screen.getByTestId("drawing-canvas");
    drawStroke(canvas, [
      [10, 10],
      [60, 40],
      [120, 10],
    ]);
    fireEvent.click(screen.getByRole("button", { name: "Eraser" }));
    // A single point is a tap: it must survive as a stroke with one point, although it has no line
    // to draw.
    drawStroke(canvas, [[50, 50]]);
    await submit();
    await waitFor(() => expect(location.path).toBe("/"));
    const [drawing] = drawingsOf(who.teamId);
    // The replay holds colours as hex, so the pen's "black" comes back as "#000000". The eraser is
    // stored as an ordinary white stroke, here 15 wide beside the pen's 5, and its place in the
    // list matters because it covers what came before.
    expect(decodeStrokes(stored(`${drawing?.path}/strokes/replay`)?.strokes)).toEqual({
      width: BOARD_SIZE,
      height: BOARD_SIZE,
      strokes: [
        {
          colour: "#000000",
          width: 5,
          points: [
            { x: 10, y: 10 },
            { x: 60, y: 40 },
            { x: 120, y: 10 },
          ],
        },
        { colour: "#ffffff", width: 15, points: [{ x: 50, y: 50 }] },
      ],
    });
  });

  it("posts a blank board without strokes", async () => {
    const who = await member({ date: startOfToday(), prompt: "Kite" });
    await openFromStart(who);
    await waitFor(() => expect(shownPrompt()).toBe("kite"));
    await submit();
    await waitFor(() => expect(drawingsOf(who.teamId)).toHaveLength(1));
    const [drawing] = drawingsOf(who.teamId);
    // A blank board still posts a drawing, but the replay document beside it is left out
    // altogether rather than stored empty.
    expect(stored(`${drawing?.path}/strokes/replay`)).toBeUndefined();
  });

  it("stops at a failed export with a message, and posts on the next try", async () => {
    // the failure this test provokes is reported; its console line is expected here
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    const who = await member({ date: startOfToday(), prompt: "Kite" });
    await openFromStart(who);
    await waitFor(() => expect(submitButton().disabled).toBe(false));
    // Fails just once, so the second submit below exports normally without any further set-up.
    vi.mocked(HTMLCanvasElement.prototype.toDataURL).mockImplementationOnce(() => {
      throw new Error("no memory for the picture");
    });
    await submit();
    expect(await screen.findByText(POST_FAILED)).toBeTruthy();
    expect(submitButton().getAttribute("aria-busy")).toBeNull();
    // The export comes before the write, so a failed picture must leave no drawing behind.
    expect(drawingsOf(who.teamId)).toHaveLength(0);
    expect(location.path).toBe("/drawing");

    await submit();
    await waitFor(() => expect(location.path).toBe("/"));
    expect(drawingsOf(who.teamId)).toHaveLength(1);
    expect(logged).toHaveBeenCalledWith("Posting the drawing:", expect.anything());
  });

  it("after a failed usedPrompts write, a retry finishes it without posting again", async () => {
    // the failure this test provokes is reported; its console line is expected here
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    const who = await member({ date: startOfToday(), prompt: "Kite" });
    // A team the rules refuse any change to, until it gets a proper name.
    updateDocs(backend, { [`groups/${who.teamId}`]: { name: "" } });
    await openFromStart(who);
    await waitFor(() => expect(submitButton().disabled).toBe(false));
    await submit();
    expect(await screen.findByText(POST_FAILED)).toBeTruthy();
    // The drawing is already stored although the screen reports a failure, because only the later
    // write to the team document was refused. A retry therefore has to remember that the posting
    // is done.
    expect(drawingsOf(who.teamId)).toHaveLength(1);
    expect(app?.platform.recorded.events).toContainEqual(
      expect.objectContaining({
        name: "AppError",
        params: expect.objectContaining({ where: "Posting the drawing" }),
      }),
    );

    updateDocs(backend, { [`groups/${who.teamId}`]: { name: "The Doodlers" } });
    await submit();
    await waitFor(() => expect(location.path).toBe("/"));
    // Still one drawing: the second submit only adds the prompt to `usedPrompts`.
    expect(drawingsOf(who.teamId)).toHaveLength(1);
    expect(stored(`groups/${who.teamId}`)?.usedPrompts).toEqual(["Kite"]);
    expect(logged).toHaveBeenCalledWith("Posting the drawing:", expect.anything());
  });

  it.each([
    ["an earned reward changes the prompt", { type: "shuffle", amount: 1 }, "kite"],
    ["an ad closed early keeps it", null, "ice cream"],
  ])("shuffle on the web: %s", async (_, reward, after) => {
    // The only word on offer differs from the member's current prompt, so a shuffle that takes
    // effect can end only on "kite".
    onlyPrompts(["Kite"]);
    const who = await member({ date: startOfToday(), prompt: "Ice Cream" });
    await openFromStart(who);
    await waitFor(() => expect(shownPrompt()).toBe("ice cream"));
    const platform = app?.platform;
    if (!platform) throw new Error("not rendered");
    platform.actionSheet.answer = 0;
    platform.rewardedAds.outcome = reward;
    const preparedBefore = platform.rewardedAds.prepared.length;

    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Shuffle prompt" })));
    // Another ad is prepared after either outcome. Waiting for it also keeps the row with no
    // reward from passing too early, as its prompt is "ice cream" from the start.
    await waitFor(() => expect(platform.rewardedAds.prepared.length).toBe(preparedBefore + 1));
    await waitFor(() => expect(shownPrompt()).toBe(after));
    expect(platform.actionSheet.requests.map((r) => r.title)).toEqual(["Shuffle prompt"]);
  });

  it("keeps a later day's prompt chosen on another phone of the user", async () => {
    onlyPrompts(["Kite"]);
    const tomorrow = Timestamp.fromMillis(startOfToday().toMillis() + 24 * 3600 * 1000);
    const who = await member({ date: tomorrow, prompt: "Ice Cream" });
    await openFromStart(who);
    await waitFor(() => expect(shownPrompt()).toBe("ice cream"));
    // The right prompt is on screen at once, so the store is compared only after this wait; a late
    // write of today's prompt could otherwise go unnoticed.
    await app?.caughtUp();
    expect(stored(who.membershipPath)?.todaysPrompt).toEqual({
      date: tomorrow,
      prompt: "Ice Cream",
    });
  });

  it("moves to the new day's prompt at midnight and says so, keeping the board", async () => {
    // Only the date and the timeouts are faked. `shouldAdvanceTime` lets the fake clock run along
    // with real time, so that `waitFor` and other waits do not hang.
    vi.useFakeTimers({ toFake: ["Date", "setTimeout", "clearTimeout"], shouldAdvanceTime: true });
    const now = new Date();
    // a minute before the next midnight
    vi.setSystemTime(new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, 23, 59));
    try {
      onlyPrompts(["Kite"]);
      // `startOfToday()` has to be called after the clock is set, so that the prompt belongs to
      // the faked day and not the real one.
      const who = await member({ date: startOfToday(), prompt: "Ice Cream" });
      const storage = memoryStorage();
      await openFromStart(who, storage);
      await waitFor(() => expect(shownPrompt()).toBe("ice cream"));
      const canvas = screen.getByTestId("drawing-canvas");
      drawStroke(canvas, LINE.slice(0, 2));
      // Taken before midnight, since the same call afterwards gives the new day's key.
      const yesterdaysKey = todaysDraftKey(who);

      // From 23:59, 61 seconds reach 00:00:01 of the next day, just past the change.
      await act(async () => vi.advanceTimersByTime(61_000));
      await waitFor(() => expect(shownPrompt()).toBe("kite"));
      expect(screen.getByText(NEW_DAY)).toBeTruthy();
      expect(submitButton().disabled).toBe(false);
      // The very same element means the board was not mounted anew, which would have lost its
      // strokes.
      expect(screen.getByTestId("drawing-canvas")).toBe(canvas);
      expect(draftStrokes(storage, todaysDraftKey(who))).toEqual([["black", 2]]);
      // The draft moves with the day: it is found under the new key and is gone from the old one,
      // not copied.
      expect(draftStrokes(storage, yesterdaysKey)).toBeNull();
      expect(stored(who.membershipPath)?.todaysPrompt).toEqual({
        date: startOfToday(),
        prompt: "Kite",
      });
    } finally {
      // In `finally` because a failed expectation would otherwise leave the fake clock running for
      // later tests; restoring mocks does not bring back the timers.
      vi.useRealTimers();
    }
  });

  it.each([
    ["keep it for later", 0, "/", [["black", 3]]],
    ["discard it", 1, "/", null],
    ["stay", 2, "/drawing", [["black", 3]]],
  ])("asks before leaving an unposted drawing; %s", async (_, answer, path, kept) => {
    const storage = memoryStorage();
    const who = await member({ date: startOfToday(), prompt: "Kite" });
    await openFromStart(who, storage);
    drawStroke(board(), LINE);
    const asked = await leaveAnswering(answer);
    expect(asked?.title).toBe(LEAVE_SHEET.title);
    await waitFor(() => expect(location.path).toBe(path));
    // Staying also leaves a draft, because strokes are kept while drawing and not only on leaving.
    // Discarding must end in null, meaning no draft, and not in an unreadable one.
    await waitFor(() => expect(draftStrokes(storage, todaysDraftKey(who))).toEqual(kept));
  });

  it("keeps the drawing as it is drawn and brings it back on the next visit", async () => {
    const storage = memoryStorage();
    const who = await member({ date: startOfToday(), prompt: "Kite" });
    await openFromStart(who, storage);
    drawStroke(board(), LINE);
    fireEvent.click(screen.getByRole("button", { name: "Highlighter" }));
    drawStroke(board(), [[100, 100]]);
    // written a moment after the strokes, without leaving: what a crash leaves behind
    await waitFor(() =>
      expect(draftStrokes(storage, todaysDraftKey(who))).toEqual([
        ["black", 3],
        ["red", 1],
      ]),
    );
    // The first board has to leave the page before the second is rendered, or looking up the
    // canvas by its test id would find two.
    app?.unmount();

    await openFromStart(who, storage);
    // The strokes come back in the order they were drawn, which decides what lies on top.
    expect(boardColours()).toEqual(["black", "red"]);
    await waitFor(() => expect(submitButton().disabled).toBe(false));
    await submit();
    await waitFor(() => expect(location.path).toBe("/"));
    // Posting removes the draft, so a drawing already sent is not offered again.
    expect(storage.getItem(todaysDraftKey(who))).toBeNull();
  });

  it("drops a damaged draft with a notice and one of an earlier day without one", async () => {
    const storage = memoryStorage();
    const who = await member({ date: startOfToday(), prompt: "Kite" });
    const earlier = todaysDraftKey(who, new Date(Date.now() - 2 * 24 * 3600 * 1000));
    const record = encodeDraft({
      width: 300,
      height: 300,
      strokes: [{ colour: "black", width: 5, points: [{ x: 1, y: 1 }] }],
    });
    storage.setItem(earlier, record);
    // The index names both drafts, so the store can find the earlier day's record, whose key is
    // not the one opened today.
    storage.setItem("pictavo.drafts", JSON.stringify([earlier, todaysDraftKey(who)]));
    // A record cut off in the middle of its JSON, so it cannot be parsed.
    storage.setItem(todaysDraftKey(who), '{"v":1,"w":300,"h":300,"s":[{"c":');

    await openFromStart(who, storage);
    expect(await screen.findByText(DRAFT_DAMAGED)).toBeTruthy();
    expect(boardColours()).toEqual([]);
    expect(storage.getItem(todaysDraftKey(who))).toBeNull();
    expect(storage.getItem(earlier)).toBeNull();
    drawStroke(board(), LINE);
    // Dropping the damaged record must not stop new drafts: the next stroke is kept under the same
    // key.
    await waitFor(() => expect(draftStrokes(storage, todaysDraftKey(who))).toEqual([["black", 3]]));
  });

  it("tells when the phone refuses the draft, reports it once, and asks as before on leaving", async () => {
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    const storage = memoryStorage();
    const full: KeyValueStorage = {
      ...storage,
      setItem(key, value) {
        // The prefix covers the draft records and their index. Writes under other keys still reach
        // the real in-memory storage, so nothing else on the screen fails.
        if (key.startsWith("pictavo.draft")) throw new DOMException("full", "QuotaExceededError");
        storage.setItem(key, value);
      },
    };
    const who = await member({ date: startOfToday(), prompt: "Kite" });
    await openFromStart(who, full);
    drawStroke(board(), LINE);
    expect(await screen.findByText(DRAFT_NOT_KEPT)).toBeTruthy();
    // A second stroke gives the board another change to keep, while the check further down still
    // expects a single report.
    drawStroke(board(), [[100, 100]]);
    // Answer 1 means stay on this sheet, whereas on the one shown for a kept drawing it means
    // discard. The two sheets differ because nothing can be kept for later here.
    const sheet = await leaveAnswering(1);
    expect(sheet?.title).toBe(LOSE_SHEET.title);
    expect(location.path).toBe("/drawing");
    // Both strokes are black and follow each other, so `boardColours` reports them as one entry;
    // the board was not emptied by the refusal.
    expect(boardColours()).toEqual(["black"]);
    const reported = app?.platform.recorded.events.filter((e) => e.name === "AppError");
    expect(reported?.map((e) => e.params?.where)).toEqual(["Keeping the drawing on the phone"]);
    expect(logged).toHaveBeenCalledWith("Keeping the drawing on the phone:", expect.anything());
  });

  it("says so when there are no prompts at all, and writes nothing", async () => {
    // Neither an empty list nor a number is a usable prompt, so this list counts as having none
    // even though it is not empty.
    onlyPrompts([[], 42]);
    const who = await member();
    await openFromStart(who);
    expect(await screen.findByText(/no prompts to draw yet/)).toBeTruthy();
    expect(submitButton().disabled).toBe(true);
    expect(stored(who.membershipPath)?.todaysPrompt).toBeUndefined();
  });

  it("raises No Join for a shuffle without a membership", async () => {
    const who = await member();
    // The user is signed in but has no membership in this team. The screen still opens, and the
    // error comes only with the shuffle.
    await openFromStart({ ...who, teamId: "not-my-team" });
    if (!app) throw new Error("not rendered");
    app.platform.actionSheet.answer = 0;
    // React reports the error that the boundary catches; here it is the expected one
    const reported = vi.spyOn(console, "error").mockImplementation(() => undefined);
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Shuffle prompt" })));
    expect(await screen.findByText("No Join")).toBeTruthy();
    // Flattened because the error may be any argument of any of the logged calls.
    expect(reported.mock.calls.flat()).toContainEqual(
      expect.objectContaining({ message: "No Join" }),
    );
  });
});
