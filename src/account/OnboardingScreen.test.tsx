// @vitest-environment happy-dom
import { fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { LocalBackend } from "../../server/backend.ts";
import { useSession } from "../session/Session.tsx";
import { signedInUser, storedUser } from "../testing/accounts.ts";
import { NEW_ACCOUNT } from "../testing/builders.ts";
import { BLANK_PICTURE, stubCanvas } from "../testing/canvas.ts";
import { stubCarouselLayout } from "../testing/carousel.ts";
import { memoryBackend, renderApp } from "../testing/renderApp.tsx";
import { OnboardingScreen } from "./OnboardingScreen.tsx";

let backend: LocalBackend;

// A new backend for each test, so names, colours and flags stored by one test can't satisfy the
// next. Both stubs go in before anything renders.
beforeEach(() => {
  stubCanvas();
  stubCarouselLayout();
  backend = memoryBackend();
});

// Takes off spies such as the one on the database's update, so calls and replaced behaviour don't
// carry over into the next test.
afterEach(() => vi.restoreAllMocks());

/** As the app root does: the carousel only while the flag is false. */
function OnboardingGate() {
  // Compares with false exactly: while the flag is undefined the gate shows "Waiting" and the
  // carousel stays unmounted. Mounting it starts the name slide's first write.
  const { hasCompletedOnBoarding, userData } = useSession();
  if (hasCompletedOnBoarding !== false)
    return <p>{hasCompletedOnBoarding ? "Main screens" : "Waiting"}</p>;
  return (
    <>
      <OnboardingScreen />
      {/* the name as this phone has it, which the last "Next" judges by */}
      <output data-testid="name-here">{userData?.firstName}</output>
    </>
  );
}

/** Waits until the typed name has come back to this phone's copy of the document. */
async function nameArrived(name: string) {
  await waitFor(() => expect(screen.getByTestId("name-here").textContent).toBe(name));
}

/**
 * Waits for the empty name that the name slide writes on mounting, so that write is done before a
 * test types or spies. The account is spread into a new object for each user, and `user` is a
 * function because every call has to read the stored document afresh.
 */
async function showOnboarding() {
  const me = await signedInUser(backend, { ...NEW_ACCOUNT });
  const app = await renderApp(backend, <OnboardingGate />, { user: me });
  await screen.findByRole("heading", { name: "Welcome!" });
  const user = () => storedUser(backend, me.uid);
  // the name slide's first showing
  await waitFor(() => expect(user().firstName).toBe(""));
  return { user, platform: app.platform };
}

const next = () => fireEvent.click(screen.getByRole("button", { name: "Next" }));
/**
 * Slides 0 to 4 have no entry in the screen's titles, so this gives "" for them, whether the
 * heading is empty or absent.
 */
const title = () => screen.queryByRole("heading", { level: 1 })?.textContent ?? "";
/**
 * Zero-based, unlike the labels: "Slide 7 of 7" is 6. Dots that aren't current lack the attribute,
 * so `getAttribute` gives null for them; with no current dot the result is -1.
 */
const currentSlide = () =>
  screen
    .getAllByRole("button", { name: /^Slide \d of 7$/ })
    .findIndex((dot) => dot.getAttribute("aria-current"));

describe("OnboardingScreen", () => {
  it("walks through the slides on Next and wants a name on the last one", async () => {
    const { user } = await showOnboarding();
    const titles = [title()];
    // Each click waits for its slide, because Next decides by the rendered index whether to scroll
    // or to finish. Six clicks lead from 0 to 6, and with the title taken before the loop that
    // makes seven titles.
    for (let i = 0; i < 6; i++) {
      next();
      await waitFor(() => expect(currentSlide()).toBe(i + 1));
      titles.push(title());
    }
    expect(titles).toEqual(["", "", "", "", "", "Pick a colour", "Draw your profile pic"]);

    // The seventh click finds index 6 and takes the finishing branch. The empty name ends it
    // before a picture is exported, hence no `profilePicture` in the document.
    next();
    expect(await screen.findByRole("alert")).toHaveProperty(
      "textContent",
      "You still need to set a name!",
    );
    expect(currentSlide()).toBe(6);
    expect(user()).toMatchObject({ firstName: "", hasCompletedOnboarding: false });
    expect(user()).not.toHaveProperty("profilePicture");
  });

  it.each([["a name", "Ada"]])(
    "stores %s when a dot jumps away, and finishes with a blank picture in one update",
    async (_, name) => {
      const { user, platform } = await showOnboarding();
      fireEvent.click(screen.getByRole("button", { name: "Slide 5 of 7" }));
      fireEvent.change(await screen.findByRole("textbox", { name: /friends call you/ }), {
        target: { value: name },
      });
      // Going from index 4 to 6 reruns the name slide's effect, which stores the text as last
      // typed. Typing alone stores nothing.
      fireEvent.click(screen.getByRole("button", { name: "Slide 7 of 7" }));
      await nameArrived(name);
      expect(user().firstName).toBe(name);
      expect(title()).toBe("Draw your profile pic");

      // Spied on only after the name has been stored, so the name slide's own writes are not among
      // the recorded calls.
      const updates = vi.spyOn(platform.database, "update");
      next();
      expect(await screen.findByText("Main screens")).toBeTruthy();
      expect(user()).toMatchObject({
        firstName: name,
        profilePicture: BLANK_PICTURE,
        hasCompletedOnboarding: true,
      });
      // The document would look the same after three separate updates; this asks for a single call
      // carrying all three fields.
      expect(updates.mock.calls).toContainEqual([
        expect.any(String),
        { firstName: name, profilePicture: BLANK_PICTURE, hasCompletedOnboarding: true },
      ]);
    },
  );

  it("finishes with the name typed while the stored one is still on its way", async () => {
    const { user } = await showOnboarding();
    fireEvent.click(screen.getByRole("button", { name: "Slide 5 of 7" }));
    fireEvent.change(await screen.findByRole("textbox", { name: /friends call you/ }), {
      target: { value: "Bea" },
    });
    fireEvent.click(screen.getByRole("button", { name: "Slide 7 of 7" }));
    // no wait for the name to come back: on a slow link it hasn't yet
    expect(screen.getByTestId("name-here").textContent).toBe("");
    // Passes because Next judges by the text the carousel holds, "Bea", and hands that same text
    // to the final update.
    next();
    expect(await screen.findByText("Main screens")).toBeTruthy();
    expect(screen.queryByText("You still need to set a name!")).toBeNull();
    expect(user()).toMatchObject({ firstName: "Bea", hasCompletedOnboarding: true });
  });

  it("counts a name of only spaces as none on the last Next", async () => {
    const { user } = await showOnboarding();
    fireEvent.click(screen.getByRole("button", { name: "Slide 5 of 7" }));
    fireEvent.change(await screen.findByRole("textbox", { name: /friends call you/ }), {
      target: { value: "   " },
    });
    fireEvent.click(screen.getByRole("button", { name: "Slide 7 of 7" }));
    // The name slide stores the three spaces as typed, without trimming. Only the last Next trims,
    // so a stored name can still count as missing.
    await nameArrived("   ");
    next();
    expect(await screen.findByRole("alert")).toHaveProperty(
      "textContent",
      "You still need to set a name!",
    );
    expect(user()).toMatchObject({ hasCompletedOnboarding: false });
  });

  it("stores the picked colour when the carousel moves on", async () => {
    const { user } = await showOnboarding();
    fireEvent.click(screen.getByRole("button", { name: "Slide 6 of 7" }));
    const hue = await screen.findByRole("slider", { name: "Hue" });
    fireEvent.keyDown(hue, { key: "ArrowRight", keyCode: 39 });
    // The colour is the last word of the indicator's label, so the label is split at spaces and
    // its end taken.
    const picked = screen
      .getByRole("img", { name: /^Accent colour/ })
      .getAttribute("aria-label")
      ?.split(" ")
      .at(-1);
    expect(picked).not.toBe("#e92c9d");
    // Moving the slider has not written anything yet; the new colour is stored only after Next
    // takes the carousel from index 5 to 6.
    expect(user().colour).toBe("#e92c9d");
    next();
    await waitFor(() => expect(user().colour).toBe(picked));
  });

  it("says so and lets the user try again when the picture cannot be made", async () => {
    const { user } = await showOnboarding();
    fireEvent.click(screen.getByRole("button", { name: "Slide 5 of 7" }));
    fireEvent.change(await screen.findByRole("textbox"), { target: { value: "Ada" } });
    fireEvent.click(screen.getByRole("button", { name: "Slide 7 of 7" }));
    await nameArrived("Ada");
    // Fails once only: the first export throws, and the second Next gets the stubbed picture
    // again.
    vi.mocked(HTMLCanvasElement.prototype.toDataURL).mockImplementationOnce(() => {
      throw new Error("out of memory");
    });

    next();
    expect((await screen.findByRole("alert")).textContent).toMatch(/did not save/);
    const button = screen.getByRole("button", { name: "Next" });
    // The failed export has to clear the busy state, since the button is disabled while busy and a
    // second try would be impossible.
    expect(button.getAttribute("aria-busy")).toBeNull();
    expect(user().hasCompletedOnboarding).toBe(false);

    next();
    expect(await screen.findByText("Main screens")).toBeTruthy();
  });
});
