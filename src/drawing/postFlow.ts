// The drawing screen's post and leave flows as one small state machine: posting (and a retry
// that must not post the same drawing twice), and the sheet that asks before leaving a drawing.
// The screen dispatches what happened and acts on the state; the rules live here.

/** A drawing this screen stored: a retry only has to mark its prompt used. */
export interface StoredDrawing {
  teamId: string;
  prompt: string;
}

/** What the user chose on the sheet shown before leaving. */
export type LeaveChoice = "keep" | "discard" | "leave" | "stay";

/** What the screen holds while it is open. */
interface Held {
  /** Set once the drawing is stored, until its prompt is marked used too. */
  stored: StoredDrawing | null;
  /** The last post failed: the screen says so until the next one. */
  failed: boolean;
}

export type PostFlow =
  | ({ step: "drawing" } & Held)
  | ({ step: "posting" } & Held)
  /** The sheet is open; `keepable`: the phone can keep the drawing for later. */
  | ({ step: "asking"; keepable: boolean } & Held)
  /** The user stays: the held navigation is let go, then drawing goes on. */
  | ({ step: "staying" } & Held)
  /** Posted, or the user chose to go: nothing holds the screen any more. */
  | { step: "leaving"; choice: Exclude<LeaveChoice, "stay"> | "posted" };

export type PostFlowEvent =
  | { type: "submit" }
  | { type: "stored"; drawing: StoredDrawing }
  | { type: "failed" }
  | { type: "posted" }
  /** A navigation away is held while strokes are on the board. */
  | { type: "leaveHeld"; keepable: boolean }
  | { type: "answered"; option: number }
  /** The sheet could not be shown; the user stays. */
  | { type: "askFailed" }
  | { type: "stayed" };

export const START: PostFlow = { step: "drawing", stored: null, failed: false };

/** The options of the two sheets, in the order they are shown. */
const KEEPABLE_OPTIONS: LeaveChoice[] = ["keep", "discard", "stay"];
const UNKEEPABLE_OPTIONS: LeaveChoice[] = ["leave", "stay"];

/** The choice behind an option of the sheet; anything else (a dismissed sheet) stays. */
export function leaveChoice(keepable: boolean, option: number): LeaveChoice {
  return (keepable ? KEEPABLE_OPTIONS : UNKEEPABLE_OPTIONS)[option] ?? "stay";
}

export function postFlow(state: PostFlow, event: PostFlowEvent): PostFlow {
  if (state.step === "leaving") return state;
  const held: Held = { stored: state.stored, failed: state.failed };
  switch (event.type) {
    case "submit":
      return state.step === "drawing"
        ? { step: "posting", stored: state.stored, failed: false }
        : state;
    case "stored":
      return state.step === "posting" ? { ...state, stored: event.drawing } : state;
    case "failed":
      return state.step === "posting" ? { ...held, step: "drawing", failed: true } : state;
    case "posted":
      return state.step === "posting" ? { step: "leaving", choice: "posted" } : state;
    case "leaveHeld":
      // one sheet per held navigation; while a post is under way there is none
      return state.step === "drawing"
        ? { ...held, step: "asking", keepable: event.keepable }
        : state;
    case "answered": {
      if (state.step !== "asking") return state;
      const choice = leaveChoice(state.keepable, event.option);
      return choice === "stay" ? { ...held, step: "staying" } : { step: "leaving", choice };
    }
    case "askFailed":
      return state.step === "asking" ? { ...held, step: "staying" } : state;
    case "stayed":
      return state.step === "staying" ? { ...held, step: "drawing" } : state;
  }
}

/** Whether a navigation away should be held (with strokes on the board). */
export function holdsLeaving(state: PostFlow): boolean {
  return state.step !== "leaving";
}

/** Whether posting now would store this drawing again. */
export function alreadyStored(state: PostFlow, teamId: string, prompt: string): boolean {
  const stored = state.step === "leaving" ? null : state.stored;
  return stored?.teamId === teamId && stored.prompt === prompt;
}

/** This screen's own post is still finishing or waits for a retry: it is no second drawing. */
export function ownPostPending(state: PostFlow): boolean {
  return state.step === "posting" || (state.step !== "leaving" && state.stored !== null);
}
