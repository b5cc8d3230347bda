/*
 * Runs the drawing screen's state machine through sequences of events and checks the state it ends
 * in. Events are folded through postFlow, each result being the state for the next event, so a row
 * reads as a short history of the screen. The helpers that read a state are then checked on a
 * failed post and on the same post once its retry succeeds.
 */
import { describe, expect, it } from "vitest";
import {
  alreadyStored,
  holdsLeaving,
  leaveChoice,
  ownPostPending,
  type PostFlow,
  type PostFlowEvent,
  postFlow,
  START,
} from "./postFlow.ts";

const KITE = { teamId: "t1", prompt: "KITE" };
/**
 * Starts from START unless given a state, which lets a test carry on from where an earlier run
 * ended.
 */
const run = (events: PostFlowEvent[], from: PostFlow = START) => events.reduce(postFlow, from);

describe("the post and leave flows", () => {
  // Each row is a title, the events in order and the fields expected at the end. Events that don't
  // fit the current step are expected to leave the state as it was, which is why some rows send
  // one twice or out of turn.
  it.each<[string, PostFlowEvent[], Partial<PostFlow>]>([
    [
      "a post that stores and marks its prompt leaves",
      [{ type: "submit" }, { type: "stored", drawing: KITE }, { type: "posted" }],
      { step: "leaving", choice: "posted" },
    ],
    [
      "a failed post keeps what it stored, for the retry",
      [{ type: "submit" }, { type: "stored", drawing: KITE }, { type: "failed" }],
      { step: "drawing", stored: KITE, failed: true },
    ],
    [
      "a second tap while posting changes nothing",
      [{ type: "submit" }, { type: "submit" }],
      { step: "posting", stored: null, failed: false },
    ],
    [
      "a retry clears the failure but not what was stored",
      [
        { type: "submit" },
        { type: "stored", drawing: KITE },
        { type: "failed" },
        { type: "submit" },
      ],
      { step: "posting", stored: KITE, failed: false },
    ],
    [
      "no sheet while a post is under way",
      [{ type: "submit" }, { type: "leaveHeld", keepable: true }],
      { step: "posting" },
    ],
    [
      "one sheet per held navigation",
      [
        { type: "leaveHeld", keepable: true },
        { type: "leaveHeld", keepable: false },
      ],
      { step: "asking", keepable: true },
    ],
    [
      "keep for later leaves with the draft kept",
      [
        { type: "leaveHeld", keepable: true },
        { type: "answered", option: 0 },
      ],
      { step: "leaving", choice: "keep" },
    ],
    [
      "discard leaves with the draft thrown away",
      [
        { type: "leaveHeld", keepable: true },
        { type: "answered", option: 1 },
      ],
      { step: "leaving", choice: "discard" },
    ],
    [
      "leave, where the phone can't keep it",
      [
        { type: "leaveHeld", keepable: false },
        { type: "answered", option: 0 },
      ],
      { step: "leaving", choice: "leave" },
    ],
    [
      "stay holds the navigation until it is let go",
      [
        { type: "leaveHeld", keepable: true },
        { type: "answered", option: 2 },
      ],
      { step: "staying" },
    ],
    [
      "after staying, drawing goes on with the failure still said",
      [
        { type: "submit" },
        { type: "failed" },
        { type: "leaveHeld", keepable: false },
        { type: "answered", option: 1 },
        { type: "stayed" },
      ],
      { step: "drawing", failed: true },
    ],
    [
      "a sheet that can't be shown stays",
      [{ type: "leaveHeld", keepable: true }, { type: "askFailed" }],
      { step: "staying" },
    ],
    ["an answer without a sheet changes nothing", [{ type: "answered", option: 1 }], START],
    ["a stored drawing outside a post changes nothing", [{ type: "stored", drawing: KITE }], START],
    [
      "nothing moves a screen that is leaving",
      [
        { type: "submit" },
        { type: "posted" },
        { type: "submit" },
        { type: "leaveHeld", keepable: true },
        { type: "failed" },
      ],
      { step: "leaving", choice: "posted" },
    ],
  ])("%s", (_, events, expected) => {
    // Compares just the fields a row lists, so `stored` or `failed` goes unchecked where the row
    // leaves it out.
    expect(run(events)).toMatchObject(expected);
  });

  // The same option number means different things on the two sheets: 1 discards on the keepable
  // one and stays on the other. Numbers outside the list, such as 3 or -1, find no entry and fall
  // back to staying, so no drawing is lost by a dismissed sheet.
  it.each([
    [true, 0, "keep"],
    [true, 1, "discard"],
    [true, 2, "stay"],
    [true, 3, "stay"],
    [true, -1, "stay"],
    [false, 0, "leave"],
    [false, 1, "stay"],
    [false, 2, "stay"],
  ] as const)("reads option %s of the %s sheet as %s", (keepable, option, choice) => {
    expect(leaveChoice(keepable, option)).toBe(choice);
  });

  it("holds a navigation until the screen leaves, and stores a drawing once per team and prompt", () => {
    // The drawing was stored but the post failed after that, so the state is back at "drawing"
    // with KITE still held.
    const failed = run([{ type: "submit" }, { type: "stored", drawing: KITE }, { type: "failed" }]);
    expect([holdsLeaving(failed), ownPostPending(failed)]).toEqual([true, true]);
    // Team and prompt must both match exactly: another team, or KITES for KITE, counts as a
    // drawing not stored yet.
    expect(alreadyStored(failed, "t1", "KITE")).toBe(true);
    expect(alreadyStored(failed, "t2", "KITE")).toBe(false);
    expect(alreadyStored(failed, "t1", "KITES")).toBe(false);
    // The retry sends no second "stored" event, because submit carries the stored drawing over.
    const gone = run([{ type: "submit" }, { type: "posted" }], failed);
    // A leaving state has no `stored` field, so the screen neither holds a navigation nor claims a
    // pending post.
    expect([holdsLeaving(gone), ownPostPending(gone), alreadyStored(gone, "t1", "KITE")]).toEqual([
      false,
      false,
      false,
    ]);
    // Being at "drawing" is not enough for a pending post; something must have been stored first.
    expect(ownPostPending(START)).toBe(false);
  });
});
