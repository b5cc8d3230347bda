// @vitest-environment happy-dom
import { fireEvent, screen, waitFor } from "@testing-library/react";
import { Component, type ReactNode, useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { LocalBackend } from "../../server/backend.ts";
import { useSession } from "../session/Session.tsx";
import { signedInUser, storedUser } from "../testing/accounts.ts";
import { renderWithProviders } from "../testing/providers.tsx";
import { memoryBackend, renderApp } from "../testing/renderApp.tsx";
import { ColourPicker } from "./ColourPicker.tsx";
import { type SwipeLock, SwipeLockContext } from "./swipeLock.ts";

let backend: LocalBackend;
afterEach(() => vi.restoreAllMocks());

/**
 * Takes the last word of the indicator's label, so a label that ends in " #1e90ff" gives
 * "#1e90ff".
 */
const shown = () =>
  screen
    .getByRole("img", { name: /^Accent colour/ })
    .getAttribute("aria-label")
    ?.split(" ")
    .at(-1);

/** Turns the hue a step on, as the arrow key on the hue slider does. */
function nudgeHue() {
  // The picker library goes by the numeric code, 39 for the right arrow, so the key name alone
  // would move nothing.
  fireEvent.keyDown(screen.getByRole("slider", { name: "Hue" }), {
    key: "ArrowRight",
    keyCode: 39,
  });
}

/** The picker on a carousel slide, once the user's document is there; "Swipe" changes the slide. */
function OnSlide({ heard }: { heard(colour: string): void }) {
  // The start value is arbitrary: the picker stores its colour when index changes, whatever the
  // number.
  const [index, setIndex] = useState(5);
  // ColourPicker throws without a user document, and it reads the stored colour only for its first
  // state, so it must not be mounted earlier.
  if (!useSession().userData) return null;
  return (
    <>
      <button type="button" onClick={() => setIndex(index + 1)}>
        Swipe
      </button>
      <ColourPicker index={index} onChange={heard} />
    </>
  );
}

/**
 * Returns once the hue slider is on screen. Effects may still be pending then, so callers wait for
 * the reported and the stored colour.
 */
async function showPicker(userFields: Record<string, string | boolean>) {
  backend = memoryBackend();
  const me = await signedInUser(backend, userFields);
  const heard = vi.fn();
  const app = await renderApp(backend, <OnSlide heard={heard} />, { user: me });
  // The picker's first write is on record only if the spy is in place before the picker mounts, so
  // nothing else should be awaited between renderApp and this line.
  const updates = vi.spyOn(app.platform.database, "update");
  await screen.findByRole("slider", { name: "Hue" });
  return { me, heard, updates };
}

/** Shows the message of what its children raised instead of them. */
class Catch extends Component<{ children: ReactNode }, { message?: string }> {
  override state: { message?: string } = {};
  /**
   * React calls this with what a descendant threw and merges the result into the state, so the
   * next render shows the text.
   */
  static getDerivedStateFromError(error: Error) {
    return { message: error.message };
  }
  override render() {
    // Only null and undefined fall through to the children; an error with an empty message would
    // still replace them.
    return this.state.message ?? this.props.children;
  }
}

describe("ColourPicker", () => {
  it.each([
    ["the stored colour", { colour: "#1e90ff" }, "#1e90ff"],
    ["pink for a user with no colour", {}, "#e92c9d"],
  ])("starts at %s and stores it when first shown", async (_, fields, colour) => {
    const { me, heard } = await showPicker({ hasCompletedOnboarding: false, ...fields });
    expect(shown()).toBe(colour);
    // the picker reports its colour from an effect, which may run just after the slider shows
    await waitFor(() => expect(heard.mock.calls).toEqual([[colour]]));
    // The fallback colour is stored as well, so the user's document has a colour after the first
    // showing even if none was picked.
    await waitFor(() => expect(storedUser(backend, me.uid).colour).toBe(colour));
  });

  it("reports every change but stores the colour only when the slide changes", async () => {
    const { me, heard, updates } = await showPicker({
      hasCompletedOnboarding: false,
      colour: "#1e90ff",
    });
    await waitFor(() => expect(heard).toHaveBeenCalledTimes(1));
    // The picker's reporting effect is declared before its storing effect and both run in one
    // pass, so once the colour has been heard the write needs no wait of its own.
    expect(updates.mock.calls).toEqual([[`users/${me.uid}`, { colour: "#1e90ff" }]]);
    // Forgets the opening write, so that the checks below count only later ones.
    updates.mockClear();
    nudgeHue();
    nudgeHue();
    const last = shown();
    expect(last).not.toBe("#1e90ff");
    // One report for the opening and one for each of the two steps. The last must equal the colour
    // on screen; the middle one may be any string.
    expect(heard.mock.calls.map(([c]) => c)).toEqual(["#1e90ff", expect.any(String), last]);
    expect(updates).not.toHaveBeenCalled();

    fireEvent.click(screen.getByRole("button", { name: "Swipe" }));
    await waitFor(() => expect(storedUser(backend, me.uid).colour).toBe(last));
    // One write for the swipe, with the colour of the second step; the colour of the first step
    // was never stored.
    expect(updates).toHaveBeenCalledTimes(1);
    expect(updates).toHaveBeenCalledWith(`users/${me.uid}`, { colour: last });
  });

  it("holds the carousel while a finger is on the picker, not on the indicator", () => {
    // Counts the holds not yet released: hold adds one, and the function it returns takes it off
    // again.
    let holding = 0;
    const lock: SwipeLock = {
      hold: () => {
        holding += 1;
        return () => {
          holding -= 1;
        };
      },
    };
    renderWithProviders(
      <SwipeLockContext.Provider value={lock}>
        <ColourPicker index={5} />
      </SwipeLockContext.Provider>,
      {
        session: { userData: { id: "ada", colour: "#1e90ff" } },
        platform: { database: { update: async () => {} } as never },
      },
    );
    // The indicator lies outside the element with the press handler, so pressing it starts no
    // hold.
    fireEvent.pointerDown(screen.getByRole("img", { name: /^Accent colour/ }), { pointerId: 1 });
    expect(holding).toBe(0);
    // "Color" is the library's own label for its saturation and brightness square.
    fireEvent.pointerDown(screen.getByRole("slider", { name: "Color" }), { pointerId: 1 });
    expect(holding).toBe(1);
    // Lifted on the body, as when the finger has slid off the picker. The hold must end all the
    // same, or the carousel would stay stuck.
    fireEvent.pointerUp(document.body, { pointerId: 1 });
    expect(holding).toBe(0);
  });

  it('fails with "User not defined" without the user\'s document', () => {
    // React logs an error even when a boundary catches it; this one is expected.
    vi.spyOn(console, "error").mockImplementation(() => {});
    const update = vi.fn(async () => {});
    renderWithProviders(
      <Catch>
        <ColourPicker />
      </Catch>,
      { platform: { database: { update } as never } },
    );
    expect(screen.getByText("User not defined")).toBeTruthy();
    expect(update).not.toHaveBeenCalled();
  });
});
