// @vitest-environment happy-dom
import { act, fireEvent, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import type { ActionSheetRequest } from "../adPorts.ts";
import { webActionSheet } from "./webActionSheet.tsx";

/**
 * Cancel sits at index 1, so the same number is expected from tapping it and from dismissing the
 * sheet.
 */
const REQUEST: ActionSheetRequest = {
  title: "Shuffle prompt",
  message: "Watch a short ad?",
  options: [
    { title: "Shuffle Prompt", style: "default" },
    { title: "Cancel", style: "cancel" },
  ],
};

async function open(request: ActionSheetRequest = REQUEST) {
  // -2 is a value the sheet itself never answers with, since it gives an option's index or -1; a
  // test can't pass on the placeholder.
  let answer: Promise<number> = Promise.resolve(-2);
  await act(async () => {
    answer = webActionSheet().show(request);
  });
  await screen.findByRole("dialog", { name: request.title });
  // Wrapped, or awaiting `open` would wait for the answer itself.
  return { answer };
}

/**
 * Works straight after awaiting the answer, because the sheet queues its unmounting before it
 * resolves.
 */
const gone = () => expect(screen.queryByRole("dialog")).toBeNull();

describe("webActionSheet", () => {
  it.each([
    ["Shuffle Prompt", 0],
    ["Cancel", 1],
  ])("answers a tap on %s with its index and goes away", async (title, index) => {
    const { answer } = await open();
    expect(screen.getByText("Watch a short ad?")).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole("button", { name: title })));
    await expect(answer).resolves.toBe(index);
    gone();
  });

  it.each<[string, ActionSheetRequest, number]>([
    ["its cancel option", REQUEST, 1],
    ["-1 without one", { title: "Pick", options: [{ title: "One" }, { title: "Two" }] }, -1],
  ])("answers a dismissal with %s", async (_, request, index) => {
    const { answer } = await open(request);
    // Escape goes through the dialog's own close request, so this covers dismissIndex and not a
    // button's handler.
    await act(async () =>
      fireEvent.keyDown(document.activeElement ?? document.body, { key: "Escape" }),
    );
    await expect(answer).resolves.toBe(index);
    gone();
  });

  it("hands the focus back to what opened it", async () => {
    const opener = document.createElement("button");
    document.body.append(opener);
    opener.focus();
    const { answer } = await open();
    // Without this check the last one could pass on a sheet that had never taken the focus.
    expect(document.activeElement).not.toBe(opener);
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Cancel" })));
    await answer;
    // An empty act flushes whatever the unmounting still has queued before the focus is read.
    await act(async () => {});
    expect(document.activeElement).toBe(opener);
    opener.remove();
  });
});
