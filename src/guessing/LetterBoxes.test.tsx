// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  boxesText,
  focusedPosition,
  letterInputs,
  pressBackspace,
  pressGo,
  typeGuess,
} from "../testing/drivers.ts";
import { LetterBoxes, type LetterBoxesProps } from "./LetterBoxes.tsx";
import { SHAKE_MS } from "./letterBoxModel.ts";

// Unmounts each test's boxes and gives back real timers, which the shake test replaces.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * No `value` is passed by default and the spies feed nothing back, so the letters seen in these
 * tests are the ones the component keeps itself.
 */
function renderBoxes(props: Partial<LetterBoxesProps> = {}) {
  const onValueChange = vi.fn();
  const onSubmit = vi.fn();
  const all: LetterBoxesProps = {
    prompt: "ICE CREAM",
    guessesTaken: 0,
    onValueChange,
    onSubmit,
    ...props,
  };
  const view = render(<LetterBoxes {...all} />);
  // Merges over the first render's props, not over the last rerender's, so a test must repeat each
  // changed prop it wants to keep.
  const rerender = (more: Partial<LetterBoxesProps>) =>
    view.rerender(<LetterBoxes {...all} {...more} />);
  const lastText = () => onValueChange.mock.calls.at(-1)?.[0];
  return { container: view.container, rerender, onValueChange, onSubmit, lastText };
}

describe("LetterBoxes", () => {
  it("lays out ICE CREAM as eight boxes with a gap, and the focus passes over the gap", () => {
    const { container, lastText } = renderBoxes();
    // The prompt has nine characters, but the gap gets no input. Input indexes therefore run one
    // behind prompt positions after the gap.
    expect(letterInputs(container)).toHaveLength(8);
    expect(boxesText(container)).toBe("___ _____");
    // Empty boxes add nothing to the text, which leaves just the space of the gap.
    expect(lastText()).toBe(" ");

    typeGuess(container, "ICE");
    // Positions count the gap: I, C and E are 0 to 2, the gap is 3, and the first letter of CREAM
    // is 4.
    expect(focusedPosition(container)).toBe(4);

    // an empty box sends Backspace back over the gap without deleting the E
    pressBackspace(container);
    expect(focusedPosition(container)).toBe(2);
    expect(boxesText(container)).toBe("ICE _____");
    // the second Backspace deletes as usual
    pressBackspace(container);
    expect(boxesText(container)).toBe("IC_ _____");
    expect(focusedPosition(container)).toBe(2);

    // The typed space has no box to fill and must not cost a letter. The focus then stays on the
    // last box, 8, with nowhere further to go.
    typeGuess(container, "E CREAM");
    expect(lastText()).toBe("ICE CREAM");
    expect(focusedPosition(container)).toBe(8);
  });

  // The gap's space is reported even with nothing typed after it, so "IC" becomes "IC " with no
  // padding for the six empty boxes.
  it.each([
    ["ICE CREAM", "ICE CREAM"],
    ["IC", "IC "],
    ["", " "],
  ])("typing %j reports the guess text %j", (typed, text) => {
    const { container, lastText } = renderBoxes();
    typeGuess(container, typed);
    expect(lastText()).toBe(text);
  });

  it("leaves empty boxes out of the guess text", () => {
    const { container, lastText } = renderBoxes();
    const inputs = letterInputs(container);
    inputs[4]?.focus();
    typeGuess(container, "R");
    inputs[0]?.focus();
    typeGuess(container, "I");
    expect(boxesText(container)).toBe("I__ _R___");
    expect(lastText()).toBe("I R");
  });

  it("keeps one letter per box", () => {
    const { container } = renderBoxes({ prompt: "CAT" });
    typeGuess(container, "C");
    // Typing C moved the focus on, so the first box is focused again to try a second letter in it.
    letterInputs(container)[0]?.focus();
    typeGuess(container, "X");
    expect(boxesText(container)).toBe("C__");
    // the refused letter does not move the focus on either
    expect(focusedPosition(container)).toBe(0);
  });

  it("reveals the preset positions in list order, one per hint taken", () => {
    const { container, rerender, lastText } = renderBoxes({
      prompt: "PENCIL",
      predefinedHintIndexes: [4, 0, 2],
    });
    // Fills positions 0 and 1, so that the second hint, at position 0, meets a typed letter while
    // the first, at 4, meets an empty box.
    typeGuess(container, "XX");
    rerender({ indexesToReveal: 1 });
    expect(boxesText(container)).toBe("XX__I_");
    expect(letterInputs(container).map((input) => input.disabled)).toEqual([
      false,
      false,
      false,
      false,
      true,
      false,
    ]);

    // a typed letter at a revealed position gives way to the prompt's letter
    rerender({ indexesToReveal: 2 });
    expect(boxesText(container)).toBe("PX__I_");
    expect(letterInputs(container)[0]?.disabled).toBe(true);
    expect(lastText()).toBe("PXI");
  });

  it("names each box by its place among the letters, and a revealed box by its letter", () => {
    const { container, rerender } = renderBoxes({
      prompt: "ICE CREAM",
      predefinedHintIndexes: [4, 0, 2],
    });
    // Reads the labels afresh on each call, because a hint changes them.
    const names = () => letterInputs(container).map((input) => input.getAttribute("aria-label"));
    // the gap is not a letter: C of CREAM is the fourth of eight
    expect(names()[3]).toBe("Letter 4 of 8");
    rerender({ indexesToReveal: 2 });
    expect(names()).toEqual([
      "Letter 1 of 8, revealed by a hint: I",
      "Letter 2 of 8",
      "Letter 3 of 8",
      "Letter 4 of 8, revealed by a hint: C",
      "Letter 5 of 8",
      "Letter 6 of 8",
      "Letter 7 of 8",
      "Letter 8 of 8",
    ]);
  });

  it("tells a screen reader what a miss left and what a hint showed, not what was already so", () => {
    const { container, rerender } = renderBoxes({
      prompt: "ICE CREAM",
      predefinedHintIndexes: [4, 0, 2],
      guessesTaken: 2,
      indexesToReveal: 1,
    });
    const said = () => container.querySelector('[role="status"]')?.textContent;
    // Two misses and one hint were already there on the first render, so nothing counts as news
    // yet.
    expect(said()).toBe("");
    // Three of four attempts are gone, leaving 1. The hint count is repeated so that only the miss
    // is new.
    rerender({ guessesTaken: 3, indexesToReveal: 1 });
    expect(said()).toBe("Not it. 1 attempt left");
    // The second preset is position 0, the letter I; with the misses still at 3, only the hint is
    // told.
    rerender({ guessesTaken: 3, indexesToReveal: 2 });
    expect(said()).toBe("Hint: letter 1 of 8 is I");
    // The fourth miss leaves no attempt, and the status empties instead of announcing 0 left.
    rerender({ guessesTaken: 4, indexesToReveal: 2 });
    expect(said()).toBe("");
  });

  it("steps between boxes with the arrow keys, over gaps and revealed boxes", () => {
    const { container } = renderBoxes({ predefinedHintIndexes: [4], indexesToReveal: 1 });
    letterInputs(container)[2]?.focus();
    // Sends the key to whichever box has the focus now, so each press carries on from where the
    // last one landed.
    const press = (key: string) => fireEvent.keyDown(document.activeElement as Element, { key });
    press("ArrowRight");
    // past the gap and the revealed C of CREAM
    expect(focusedPosition(container)).toBe(5);
    press("ArrowLeft");
    expect(focusedPosition(container)).toBe(2);
    // From position 2, two presses reach 0 and the third must stay there rather than wrap round or
    // lose the focus.
    press("ArrowLeft");
    press("ArrowLeft");
    press("ArrowLeft");
    expect(focusedPosition(container)).toBe(0);
    expect(boxesText(container)).toBe("___ C____");
  });

  it("passes over a revealed box when typing and on Backspace", () => {
    const { container } = renderBoxes({
      prompt: "CAT",
      predefinedHintIndexes: [1],
      indexesToReveal: 1,
    });
    typeGuess(container, "C");
    expect(focusedPosition(container)).toBe(2);
    // Box 2 is empty, so Backspace only moves back, past the revealed A to 0, and the typed C
    // survives.
    pressBackspace(container);
    expect(focusedPosition(container)).toBe(0);
    expect(boxesText(container)).toBe("CA_");
  });

  it("passes over a stored preset on a space, so the hint shows the next letter", () => {
    // Position 3 is the gap, where a hint would show nothing, so the single hint taken goes to
    // position 0.
    const { container, lastText } = renderBoxes({
      predefinedHintIndexes: [3, 0],
      indexesToReveal: 1,
    });
    expect(boxesText(container)).toBe("I__ _____");
    expect(lastText()).toBe("I ");
  });

  it("draws no boxes until the prompt arrives, then reports its first text", () => {
    const { container, rerender, onValueChange } = renderBoxes({
      prompt: undefined,
      guessesTaken: 1,
    });
    expect(letterInputs(container)).toHaveLength(0);
    // The attempt bars do not depend on the prompt, so they are drawn while there are no boxes
    // yet.
    expect(container.querySelectorAll("[data-used]")).toHaveLength(3);
    expect(onValueChange).not.toHaveBeenCalled();

    // The given value fills the boxes as they first appear, and the text is reported without a key
    // being pressed.
    rerender({ prompt: "CAT", value: "CA" });
    expect(boxesText(container)).toBe("CA_");
    expect(onValueChange).toHaveBeenLastCalledWith("CA");
  });

  it("submits with the go key: shakes for a moment, judges the text, then empties the boxes", () => {
    // Fakes only the timeouts, so the end of the shake can be stepped to exactly.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const { container, onSubmit, lastText } = renderBoxes({
      predefinedHintIndexes: [0],
      indexesToReveal: 1,
    });
    const card = container.firstElementChild as HTMLElement;
    typeGuess(container, "CE CREAX");
    pressGo(container);

    // Checked before any timer has moved: the guess goes out at the key press and does not wait
    // for the shake to end.
    expect(onSubmit).toHaveBeenCalledExactlyOnceWith("ICE CREAX");
    // the revealed letter stays; everything typed goes
    expect(boxesText(container)).toBe("I__ _____");
    expect(lastText()).toBe("I ");
    expect(focusedPosition(container)).toBe(1);

    expect(card.dataset.shaking).toBe("true");
    // Tests both sides of the limit: still shaking 1 ms before SHAKE_MS, and still at SHAKE_MS.
    act(() => vi.advanceTimersByTime(SHAKE_MS - 1));
    expect(card.dataset.shaking).toBe("true");
    act(() => vi.advanceTimersByTime(1));
    expect(card.dataset.shaking).toBeUndefined();
  });

  it("submits empty boxes too, but not while busy", () => {
    const { container, rerender, onSubmit } = renderBoxes({ busy: true });
    pressGo(container);
    expect(onSubmit).not.toHaveBeenCalled();
    rerender({ busy: false });
    pressGo(container);
    // Called once in all, so the press made while busy was dropped and not kept for later.
    expect(onSubmit).toHaveBeenCalledExactlyOnceWith(" ");
  });

  it("sends a tap on the card to the first open box, and a tap on a box to that box", () => {
    const { container } = renderBoxes({ predefinedHintIndexes: [0], indexesToReveal: 1 });
    const card = container.firstElementChild as HTMLElement;
    fireEvent.click(card);
    expect(focusedPosition(container)).toBe(1);

    const box = letterInputs(container)[5] as HTMLInputElement;
    // fireEvent.click does not move the focus as a real tap would, so it is set by hand. The click
    // still bubbles to the card, whose own handler must not pull the focus back to box 1.
    box.focus();
    fireEvent.click(box);
    expect(focusedPosition(container)).toBe(6);
  });

  // Three bars stand for four attempts and fill from the right, so all are used while one attempt
  // is left. A count beyond four, such as 5, reads 0 and not a negative number.
  it.each([
    [0, [false, false, false], "4 attempts left"],
    [2, [false, true, true], "2 attempts left"],
    [3, [true, true, true], "1 attempt left"],
    [5, [true, true, true], "0 attempts left"],
  ])("shows %s wrong attempts on the bars", (guessesTaken, used, label) => {
    const { container } = renderBoxes({ guessesTaken });
    const bars = Array.from(container.querySelectorAll<HTMLElement>("[data-used]"));
    expect(bars.map((bar) => bar.dataset.used === "true")).toEqual(used);
    expect(container.querySelector('[role="img"]')?.getAttribute("aria-label")).toBe(label);
  });

  // With one character per box, a keyboard that corrected or completed words would work against
  // the boxes, so each of these attributes matters.
  it("asks the keyboard for capitals with no corrections and a go key", () => {
    const { container } = renderBoxes();
    const box = letterInputs(container)[3] as HTMLInputElement;
    expect(box.getAttribute("aria-label")).toBe("Letter 4 of 8");
    expect({
      maxLength: box.maxLength,
      autocapitalize: box.getAttribute("autocapitalize"),
      autocomplete: box.getAttribute("autocomplete"),
      autocorrect: box.getAttribute("autocorrect"),
      spellcheck: box.getAttribute("spellcheck"),
      enterkeyhint: box.getAttribute("enterkeyhint"),
      inputmode: box.getAttribute("inputmode"),
    }).toEqual({
      maxLength: 1,
      autocapitalize: "characters",
      autocomplete: "off",
      autocorrect: "off",
      spellcheck: "false",
      enterkeyhint: "go",
      inputmode: "text",
    });
  });
});
